import type { Area } from '../core/area'
import { accountAreas } from './shopUser'
import { questionBankAreas } from './questionBank'
import { practiceTotalsArea } from './practiceTotals'
import { coursesArea } from './courses'
import { newsArea } from './news'
import { homeArea } from './home'
import { paymentArea } from './payment'
import { courseViewArea } from './courseView'
import { packagesArea } from './packages'
import { ordersArea } from './orders'
import { homeworkArea } from './homework'
import { learningPlanArea } from './learningPlan'
import { uploadArea } from './upload'
import { memberAccountArea } from './memberAccount'

// Every area of the stand-in, in the order their tables are created and seeded.
export const areas: Area[] = [
  ...accountAreas,
  ...questionBankAreas,
  practiceTotalsArea,
  coursesArea,
  newsArea,
  homeArea,
  paymentArea,
  courseViewArea,
  packagesArea,
  ordersArea,
  homeworkArea,
  learningPlanArea,
  uploadArea,
  memberAccountArea,
]

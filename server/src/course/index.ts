import type { Wing } from '../core/area'
import { coursesArea } from './courses'
import { courseViewArea } from './courseView'
import { homeworkArea } from './homework'
import { learningPlanArea } from './learningPlan'

// The courses: the catalogue, a course's view with its lessons and their media, the learning plan
// and homework.
export const course: Wing = {
  name: 'course',
  areas: [coursesArea, courseViewArea, homeworkArea, learningPlanArea],
}

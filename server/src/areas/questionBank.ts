import type { Area } from '../core/area'
import { paperBankArea } from './paperBank'
import { paperTestArea } from './paperTest'
import { userCollectArea } from './userCollect'
import { indexUsersArea } from './indexUsers'
import { paperSetsArea } from './paperSets'
import { practiceRecordsArea } from './practiceRecords'

// The question bank and practice on it, in the order their tables are created and seeded.
export const questionBankAreas: Area[] = [paperBankArea, userCollectArea, paperTestArea, indexUsersArea, paperSetsArea, practiceRecordsArea]

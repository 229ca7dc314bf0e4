import type { Wing } from '../core/area'
import { paperBankArea } from './paperBank'
import { userCollectArea } from './userCollect'
import { paperTestArea } from './practice'
import { indexUsersArea } from './indexUsers'
import { paperSetsArea } from './paperSets'
import { practiceRecordsArea } from './practiceRecords'
import { practiceTotalsArea } from './practiceTotals'
import { questionSearchArea } from './questionSearch'
import { questionNotesArea } from './questionNotes'
import { questionReportsArea } from './questionReports'

// The question bank and practice on it: subjects, chapters, papers and daily sets, the access rule,
// hand-ins and their scoring, records, favourites and totals; question search, notes and mistake reports.
export const exam: Wing = {
  name: 'exam',
  areas: [paperBankArea, userCollectArea, paperTestArea, indexUsersArea, paperSetsArea, practiceRecordsArea, practiceTotalsArea, questionSearchArea, questionNotesArea, questionReportsArea],
}

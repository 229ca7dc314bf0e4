import type { Wing } from '../core/area'
import { paperBankArea } from './paperBank'
import { userCollectArea } from './userCollect'
import { paperTestArea } from './practice'
import { indexUsersArea } from './indexUsers'
import { paperSetsArea } from './paperSets'
import { practiceRecordsArea } from './practiceRecords'
import { practiceTotalsArea } from './practiceTotals'
import { learningTotalsArea } from './learningTotals'
import { reviewDeckArea } from './reviewDeck'
import { learningReportArea } from './learningReport'
import { questionSearchArea } from './questionSearch'
import { questionNotesArea } from './questionNotes'
import { questionReportsArea } from './questionReports'

// The question bank and practice on it: subjects, chapters, papers and daily sets, the access rule,
// hand-ins and their scoring, records, favourites and totals, the review deck, the learning report
// and the exam date; question search, notes and mistake reports.
export const exam: Wing = {
  name: 'exam',
  areas: [paperBankArea, userCollectArea, paperTestArea, indexUsersArea, paperSetsArea, practiceRecordsArea, practiceTotalsArea, learningTotalsArea, reviewDeckArea, learningReportArea, questionSearchArea, questionNotesArea, questionReportsArea],
}

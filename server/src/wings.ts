import type { Wing } from './core/area'
import { areasOf } from './core/server'
import { account } from './account'
import { exam } from './exam'
import { course } from './course'
import { content } from './content'
import { shop } from './shop'
import { sandbox } from './sandbox'

// Every wing of the stand-in. Their areas' tables are created, and then seeded, in this order after
// the learners' (every migration runs before the first seed): a seed comes after the seeds whose
// content it reads. The exam's reads the demo learners; the course's the subjects; the shop's the
// courses, the papers and the exam's grants.
export const wings: Wing[] = [account, exam, course, content, shop, sandbox]

/** Every area, in the order their tables are created and seeded. */
export const areas = areasOf(wings)

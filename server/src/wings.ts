import type { Wing } from './core/area'
import { areasOf } from './core/server'
import { account } from './account'
import { exam } from './exam'
import { course } from './course'
import { content } from './content'
import { shop } from './shop'
import { sandbox } from './sandbox'

// Every wing of the stand-in. Their areas' tables are created and seeded in this order, after the
// learners': a wing comes after those whose tables or seed content its own migrations and seed read
// (the exam's seed reads the demo learners, the courses' the subjects and the shop's tables, the
// shop's seed the courses and papers).
export const wings: Wing[] = [account, exam, course, content, shop, sandbox]

/** Every area, in the order their tables are created and seeded. */
export const areas = areasOf(wings)

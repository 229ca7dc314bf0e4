// What the other wings use of the account: the seeded learners.
export { ACCOUNT_DEMO_LEARNERS, DEMO_LEARNERS } from './seed/learners'

import type { Wing } from '../core/area'
import { paymentArea } from './payment'
import { packagesArea } from './packages'
import { ordersArea } from './orders'

// The shop: orders and their payment, the exam packages on sale and the learners' own, and the
// order pages.
export const shop: Wing = {
  name: 'shop',
  areas: [paymentArea, packagesArea, ordersArea],
}

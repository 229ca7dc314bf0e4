import type { Wing } from '../core/area'
import { newsArea } from './news'
import { homeArea } from './home'
import { agreementPages } from './agreements'

// What the platform publishes: the home page's payload, the news, and the agreement pages.
export const content: Wing = {
  name: 'content',
  areas: [newsArea, homeArea],
  routes: agreementPages,
}

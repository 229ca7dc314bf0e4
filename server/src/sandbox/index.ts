import type { Wing } from '../core/area'
import { sandboxOAuthArea } from './apple'
import { payProviderRoutes } from './pay'
import { storageRoutes } from './storage'

// Stand-ins of the outside providers the platform relies on: Apple sign-in, payment, file storage.
// Each serves its own pages under /sandbox/, which the app's bridges show in a browser.
export const sandbox: Wing = {
  name: 'sandbox',
  areas: [sandboxOAuthArea],
  routes(services) {
    payProviderRoutes(services)
    storageRoutes(services)
  },
}

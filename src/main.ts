import { createApp } from 'vue'
import App from './app/App.vue'
import { routes } from './app/routes'
import { appConfig } from './app/appConfig'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { installStack } from './framework'
import { bindHistory, initialAddress } from './framework/history'
import { openPage } from './util/tool'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { startHomeCalls } from './pages/index/calls'
import './app/app.css'

setPlatform(createWebPlatform(appConfig))

const address = initialAddress()
const stack = installStack(routes, appConfig.entryPage)
bindHistory(stack)
stack.start(address)
// Starting on the home page: its calls go out beside its code.
if (stack.top?.route.path === appConfig.entryPage) startHomeCalls()

createApp(App, { stack }).mount('#app')
registerServiceWorker()

// The page opener for a native shell's deep links (a notification, a shared link) and for the
// end-to-end tests: the same road a tap inside the app takes. What index.html's starter was asked
// to open before the app ran is opened now.
const opener = window as unknown as { qingcheng?: string[] | object }
const asked = opener.qingcheng as string[] | undefined
opener.qingcheng = { openPage }
asked?.forEach((target) => openPage(target))

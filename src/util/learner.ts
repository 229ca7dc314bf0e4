// The pages that show a learner's own things. Signed out, such a page says so in one place and
// offers the sign-in page (`components/SignedOut.vue`, through `login`); the sign-in page goes
// back when it is done, and the page, shown again with a learner, loads what it holds.
import { ref, type Ref } from 'vue'
import { onShow } from '../framework'
import { userStore } from './userStore'

/**
 * Whether a learner is signed in, read again each time the page is shown. When a learner has
 * signed in while the page was hidden, `load` runs once, as the page's first load would have.
 */
export function useLearner(load: () => void = () => {}): Ref<boolean> {
  const signedIn = ref(userStore.isLogin())
  onShow(() => {
    const now = userStore.isLogin()
    const arrived = now && !signedIn.value
    signedIn.value = now
    if (arrived) load()
  })
  return signedIn
}

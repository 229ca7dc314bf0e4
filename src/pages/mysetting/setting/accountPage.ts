import { ref, type Ref } from 'vue'
import { navigateBack, onLoad, onUnload } from '../../../framework'
import { NETWORK_FAILED, ajax, hideProgress, showProgress, toast, type AjaxOptions } from '../../../util/util'
import { codeOk, dig, msgOf } from '../../../util/answer'
import { CODE_BUTTON_TEXT, codeRequestRefusal, startCountdown, type Countdown } from '../../../util/smsCode'
import { smsParams } from './accountForms'
import { useLearner } from '../../../util/learner'

// What the mobile binding and password pages share: the state call on load (with its retry), the
// code button with its countdown, and the last step that closes the page a second after it is
// accepted. Each page keeps its own fields and parameters.

/** The page's state from `stateUrl` (0 until the server says otherwise), asked on load. */
export function useAccountState<S extends number>(stateUrl: string, stateOf: (value: unknown) => S) {
  const type = ref(stateOf(0)) as Ref<S>
  const bdmobile = ref('')
  const loaded = ref(false)
  /** The state call got no answer: the page offers to ask again rather than guess a state. */
  const failed = ref(false)

  function loadState() {
    failed.value = false
    showProgress()
    ajax({ url: stateUrl }, (res, err) => {
      hideProgress()
      if (err) {
        failed.value = true
        toast(NETWORK_FAILED)
        return
      }
      loaded.value = true
      if (codeOk(res)) {
        type.value = stateOf(dig(res, 'data', 'type'))
        bdmobile.value = String(dig(res, 'data', 'bdmobile') ?? '')
      } else {
        toast(msgOf(res))
      }
    })
  }

  onLoad(loadState)
  const signedIn = useLearner(loadState)
  return { type, bdmobile, loaded, failed, loadState, signedIn }
}

/** The code button: one request at a time, none during the countdown, which stops with the page. */
export function useCodeButton() {
  const yzm_wb = ref(CODE_BUTTON_TEXT)
  const witing_yzm = ref(false)
  const sending = ref(false)
  let countdown: Countdown | null = null

  onUnload(() => countdown?.stop())

  /** Asks for a code; the typed number is checked only where the form has a number field. */
  function getCode(mobile: string, hasNumberField: boolean, event: string) {
    if (witing_yzm.value || sending.value) return
    if (hasNumberField) {
      const refusal = codeRequestRefusal(mobile)
      if (refusal) {
        toast(refusal)
        return
      }
    }
    sending.value = true
    ajax(smsParams(mobile, hasNumberField, event), (res, err) => {
      sending.value = false
      if (err) {
        toast(NETWORK_FAILED)
        return
      }
      toast(msgOf(res))
      const c = dig(res, 'code')
      if (c === 0 || c === '0' || c === undefined) return
      witing_yzm.value = true
      countdown = startCountdown(
        (text) => (yzm_wb.value = text),
        () => {
          witing_yzm.value = false
          countdown = null
        },
      )
    })
  }

  return { yzm_wb, witing_yzm, sending, getCode, cutShort: () => countdown?.cutShort() }
}

/**
 * The last step: shows the server's message and, when it is accepted, closes the page a second
 * later; until then the button takes no further tap.
 */
export function useFinalStep() {
  const busy = ref(false)

  function send(params: AjaxOptions) {
    if (busy.value) return
    busy.value = true
    showProgress()
    ajax(params, (res, err) => {
      hideProgress()
      if (err) {
        busy.value = false
        toast(NETWORK_FAILED)
        return
      }
      toast(msgOf(res))
      if (!codeOk(res)) {
        busy.value = false
        return
      }
      setTimeout(() => navigateBack(1), 1000)
    })
  }

  return { busy, send }
}

// The order-preparation pattern every selling page shares: the page's own preparation call, read
// by its `code` (1 → pay the order record with topay, 3 → nothing to pay, anything else → the
// server's message), then "支付成功" and a reload. One purchase at a time: a second tap on a buy
// button while one runs does nothing.
import { ref, type Ref } from 'vue'
import { platform } from '../platform'
import { NETWORK_FAILED, ajax, hasPaytype, hideProgress, showProgress, toast, topay, type AjaxOptions } from './util'
import { asRecord, msgOf } from './answer'

const ORDER_FAILED = '下单失败，请稍后再试'

/**
 * How a purchase ended. `paid` (after "支付成功") and `owned` (code 3: free or already bought) are
 * the two after which the page reloads its record; the others leave the page as it was.
 */
export type PurchaseOutcome = 'paid' | 'owned' | 'refused' | 'failed' | 'no-answer'

export interface PurchaseOptions {
  /** The order-preparation call: "Index/creatkechengorder", "Index/creattaocan", "Index/payorder". */
  request: AjaxOptions
  /** The page's payment method: 1 Alipay, 2 WeChat Pay. */
  paytype: number
  /** Show the loading indicator while the preparation call runs (the order page does). */
  loading?: boolean
  /**
   * Asks the server whether the thing is bought now. Called when the pay bridge ends without
   * success (a cancel or a failure can come after the provider has already notified the shop);
   * a "bought" answer ends the purchase as `paid`.
   */
  settled?: (answer: (bought: boolean) => void) => void
}

/** A one-button alert whose callback runs however the learner closes it. */
function alertThen(text: string, then: () => void): void {
  void platform()
    .ui.modal({ title: text, showCancel: false })
    .then(then, then)
}

/** Runs one purchase through to its outcome; `done` is called exactly once. */
export function runPurchase(options: PurchaseOptions, done: (outcome: PurchaseOutcome) => void): void {
  if (options.loading) showProgress()
  ajax({ ...options.request }, (res, failure) => {
    if (options.loading) hideProgress()
    if (failure) {
      toast(NETWORK_FAILED)
      done('no-answer')
      return
    }
    const code = Number((res as { code?: unknown } | null)?.code)
    const record = asRecord((res as { data?: unknown } | null)?.data)
    if (code === 1 && record) {
      record.paytype = options.paytype
      topay(record, (r) => {
        if (r === 1) alertThen('支付成功', () => done('paid'))
        else if (options.settled) options.settled((bought) => done(bought ? 'paid' : 'failed'))
        else done('failed')
      })
      // Without a payment method topay only asks for one and never calls back.
      if (!hasPaytype(record)) done('failed')
      return
    }
    if (code === 3) {
      alertThen(msgOf(res), () => done('owned'))
      return
    }
    toast(msgOf(res) || ORDER_FAILED)
    done('refused')
  })
}

export interface Purchase {
  /** A purchase is under way. */
  busy: Ref<boolean>
  /** Starts a purchase unless one is under way; `done` gets its outcome. */
  buy(options: PurchaseOptions, done: (outcome: PurchaseOutcome) => void): void
}

export function usePurchase(): Purchase {
  const busy = ref(false)
  return {
    busy,
    buy(options, done) {
      if (busy.value) return
      busy.value = true
      runPurchase(options, (outcome) => {
        busy.value = false
        done(outcome)
      })
    },
  }
}

// What the other wings use of the sandbox providers: the proof of an Apple sign-in, the payment
// provider's signing rules, and the storage service's upload parameters and keys.
export { sandboxOpenId, signIdentityToken, verifyIdentityToken } from './apple'
export { NOTIFY_FIELDS, PAY_TYPES, notificationFor, payOrderFields, signatureOk, signFields, type Notification, type PaymentRow } from './pay'
export { grantStorage, storageKeyOk, storagePrefix } from './storage'

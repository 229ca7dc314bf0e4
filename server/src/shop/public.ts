// What the other wings use of the shop: preparing an order for what they sell, the record the app
// pays it with, and the hooks that say what a paid order grants and whether it is held already.
export { createOrder, onOrderHeld, onOrderPaid, orderRecord, type OrderKind, type OrderRow } from './payment'

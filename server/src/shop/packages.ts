import type { Area, Params } from '../core/area'
import type { DB } from '../core/db'
import { greatest } from '../core/dialect'
import { courseOk, courseRefuse, NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'
import { int, pageNumber } from '../core/params'
import { createOrder, onOrderPaid, orderRecord, type OrderRow } from './payment'
import { SEED_PACKAGES } from './seed/packages'

// Exam packages: what is on sale, what each opens (the members-only sections and paid papers of its
// subjects, see `hasPackage`), and the learners' own packages with their purchase and expiry.

export const DAY_MS = 86_400_000
export const PACKAGE_PAGE_SIZE = 5
const MAX_PAGE_SIZE = 50

/** The status texts of a learner's package; the app tests "已过期" by its text. */
export const VALID_TITLE = '使用中'
export const EXPIRED_TITLE = '已过期'

export interface PackageRow {
  id: number
  title: string
  photourl: string
  price: string
  days: number
  content: string
}

export interface OwnPackageRow {
  learner_id: number
  package_id: number
  order_id: number
  price: string
  bought_at: number
  started_at: number
  expires_at: number
}

export const packagesArea: Area = {
  name: 'packages',
  migrations: [
    `CREATE TABLE fee_packages (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       title TEXT NOT NULL,
       photourl TEXT NOT NULL,
       price TEXT NOT NULL,
       days INTEGER NOT NULL,
       content TEXT NOT NULL DEFAULT '',
       sort INTEGER NOT NULL
     );
     CREATE TABLE fee_package_subjects (
       package_id INTEGER NOT NULL REFERENCES fee_packages(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       PRIMARY KEY (package_id, category_id)
     );
     CREATE TABLE learner_fee_packages (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       package_id INTEGER NOT NULL REFERENCES fee_packages(id),
       order_id INTEGER NOT NULL DEFAULT 0,
       price TEXT NOT NULL,
       bought_at INTEGER NOT NULL,
       started_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       PRIMARY KEY (learner_id, package_id)
     );
     CREATE INDEX learner_fee_packages_bought ON learner_fee_packages (learner_id, bought_at);`,
  ],
  seed: seedPackages,
  routes({ course, shop, db }) {
    // Prepares the learner's order for a package: code 3 while the learner holds it unexpired.
    shop('Index/creattaocan', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const p = await packageById(db, int(params.id, -1))
      if (!p) return shopRefuse('套餐不存在')
      const own = await ownPackage(db, me.id, p.id)
      if (own && own.expires_at > Date.now()) return shopRefuse(`您已拥有该套餐，有效期至${dateText(own.expires_at)}`, 3)
      const order = await createOrder(db, { learnerId: me.id, kind: 'package', itemId: p.id, title: p.title, amount: p.price })
      return shopOk(orderRecord(order), '下单成功')
    }, { grows: true })

    course('/webapi/user/GetFeePackagesList', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const { limit, offset } = paging(params)
      // The packages of the learner's chosen subject come first.
      // The packages of the learner's chosen subject come first; `valid` is whether the learner holds
      // the package unexpired.
      const now = Date.now()
      const rows = await db.all<PackageRow & { valid: number }>(
        `SELECT p.id, p.title, p.photourl, p.price, p.days, p.content,
                CASE WHEN EXISTS (SELECT 1 FROM learner_fee_packages o WHERE o.learner_id = ? AND o.package_id = p.id AND o.expires_at > ?) THEN 1 ELSE 0 END AS valid
           FROM fee_packages p
          ORDER BY CASE WHEN EXISTS (SELECT 1 FROM fee_package_subjects s WHERE s.package_id = p.id AND s.category_id = ?) THEN 0 ELSE 1 END, p.sort, p.id
          LIMIT ? OFFSET ?`,
        me.id,
        now,
        me.item_id,
        limit,
        offset,
      )
      return courseOk(rows.map((p) => ({ id: p.id, photourl: p.photourl, title: p.title, price: p.price, days: p.days, isuser: p.valid ? 1 : 0 })))
    })

    course('/webapi/user/GetFeePackagesDetail', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const p = await packageById(db, int(params.id, -1))
      if (!p) return courseRefuse('套餐不存在')
      const own = await ownPackage(db, me.id, p.id)
      const now = Date.now()
      return courseOk({
        id: p.id,
        photourl: p.photourl,
        title: p.title,
        price: p.price,
        days: p.days,
        content: p.content,
        user_title: own ? statusTitle(own, now) : '',
        isuser: own && own.expires_at > now ? 1 : 0,
      })
    })

    course('/webapi/user/MyFeeSellList', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const { limit, offset } = paging(params)
      const rows = await db.all<OwnPackageRow & PackageRow>(
        `SELECT o.*, p.title, p.photourl, p.content FROM learner_fee_packages o JOIN fee_packages p ON p.id = o.package_id
          WHERE o.learner_id = ? ORDER BY o.bought_at DESC, o.package_id DESC LIMIT ? OFFSET ?`,
        me.id,
        limit,
        offset,
      )
      const now = Date.now()
      return courseOk(rows.map((r) => ownRecord(r, now)))
    })

    course('/webapi/user/MyFeeSellDetail', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      // A learner holds a package at most once, so the package id names the learner's own record.
      const row = await db.get<OwnPackageRow & PackageRow>(
        `SELECT o.*, p.title, p.photourl, p.content FROM learner_fee_packages o JOIN fee_packages p ON p.id = o.package_id
          WHERE o.learner_id = ? AND o.package_id = ?`,
        me.id,
        int(params.id, -1),
      )
      if (!row) return courseRefuse('套餐不存在')
      const now = Date.now()
      return courseOk({ ...ownRecord(row, now), packdays: Math.round((row.expires_at - row.started_at) / DAY_MS), content: row.content })
    })
  },
}

function paging(params: Params): { limit: number; offset: number } {
  const page = pageNumber(params.page)
  const size = int(params.pagesize, PACKAGE_PAGE_SIZE)
  const limit = size >= 1 && size <= MAX_PAGE_SIZE ? size : PACKAGE_PAGE_SIZE
  return { limit, offset: (page - 1) * limit }
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dateText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
export const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const statusTitle = (own: OwnPackageRow, now: number) => (own.expires_at > now ? VALID_TITLE : EXPIRED_TITLE)

function ownRecord(r: OwnPackageRow & PackageRow, now: number) {
  const valid = r.expires_at > now
  return {
    id: r.package_id,
    photourl: r.photourl,
    title: r.title,
    price: r.price,
    adddate: timeText(r.bought_at),
    expiredate: dateText(r.expires_at),
    user_title: valid ? VALID_TITLE : EXPIRED_TITLE,
    use_flag: valid ? 1 : 0,
    // An expired package may be bought again.
    isuser: valid ? 1 : 0,
  }
}

export function packageById(db: DB, id: number): Promise<PackageRow | undefined> {
  return db.get<PackageRow>('SELECT id, title, photourl, price, days, content FROM fee_packages WHERE id = ?', id)
}

export function ownPackage(db: DB, learnerId: number, packageId: number): Promise<OwnPackageRow | undefined> {
  return db.get<OwnPackageRow>('SELECT * FROM learner_fee_packages WHERE learner_id = ? AND package_id = ?', learnerId, packageId)
}

/**
 * Hands the learner a bought package: a package still valid runs on from its expiry, an expired
 * one (or a first purchase) from now; each subject of the package opens until the new expiry.
 */
export async function grantPackage(db: DB, learnerId: number, packageId: number, paid: { orderId: number; price: string; at: number }): Promise<void> {
  const p = await packageById(db, packageId)
  if (!p) return
  await db.transaction(async (tx) => {
    // The new expiry is reckoned in the statement that writes it, from the row as it stands then: two
    // purchases landing at once (on one process or two) both add their days.
    const days = p.days * DAY_MS
    const own = await tx.get<{ expires_at: number }>(
      `INSERT INTO learner_fee_packages (learner_id, package_id, order_id, price, bought_at, started_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (learner_id, package_id) DO UPDATE SET order_id = excluded.order_id, price = excluded.price, bought_at = excluded.bought_at,
         started_at = CASE WHEN learner_fee_packages.expires_at > excluded.bought_at THEN learner_fee_packages.started_at ELSE excluded.started_at END,
         expires_at = CASE WHEN learner_fee_packages.expires_at > excluded.bought_at THEN learner_fee_packages.expires_at + ? ELSE excluded.expires_at END
       RETURNING expires_at`,
      learnerId,
      packageId,
      paid.orderId,
      paid.price,
      paid.at,
      paid.at,
      paid.at + days,
      days,
    )
    const expiresAt = own!.expires_at
    const subjects = await tx.all<{ category_id: number }>('SELECT category_id FROM fee_package_subjects WHERE package_id = ? ORDER BY category_id', packageId)
    // Two packages may open the same subject: the later expiry holds.
    const open = `INSERT INTO learner_packages (learner_id, category_id, package_id, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (learner_id, category_id) DO UPDATE SET
         package_id = CASE WHEN excluded.expires_at >= learner_packages.expires_at THEN excluded.package_id ELSE learner_packages.package_id END,
         expires_at = ${greatest(tx, 'learner_packages.expires_at', 'excluded.expires_at')}`
    for (const s of subjects) await tx.run(open, learnerId, s.category_id, packageId, expiresAt)
  })
}

/** A paid package order hands the package to its learner. */
function grantPaidPackage(tx: DB, order: OrderRow): Promise<void> {
  return grantPackage(tx, order.learner_id, order.item_id, { orderId: order.id, price: order.amount, at: order.paid_at ?? Date.now() })
}
onOrderPaid('package', grantPaidPackage)

// ---- seeding -----------------------------------------------------------------------------------

async function seedPackages(db: DB): Promise<void> {
  const ids: number[] = []
  for (const [i, p] of SEED_PACKAGES.entries()) {
    const added = await db.get<{ id: number }>('INSERT INTO fee_packages (title, photourl, price, days, content, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', p.title, p.picture, p.price, p.days, p.content, i + 1)
    ids.push(added!.id)
    for (const s of p.subjects) await db.run('INSERT INTO fee_package_subjects (package_id, category_id) VALUES (?, ?)', added!.id, s)
  }

  // Subjects opened before packages were sold (the demo learner's) become purchases of the
  // subject's own package, bought a month ago and valid for the rest of its year.
  const now = Date.now()
  const legacy = await db.all<{ learner_id: number; category_id: number }>('SELECT learner_id, category_id FROM learner_packages WHERE package_id = 0 ORDER BY learner_id, category_id')
  for (const g of legacy) {
    const index = SEED_PACKAGES.findIndex((p) => p.subjects.length === 1 && p.subjects[0] === g.category_id)
    if (index < 0) continue
    await db.run('DELETE FROM learner_packages WHERE learner_id = ? AND category_id = ?', g.learner_id, g.category_id)
    await grantPackage(db, g.learner_id, ids[index], { orderId: 0, price: SEED_PACKAGES[index].price, at: now - 30 * DAY_MS })
  }
}

// npm run orders -- list [state] | show <id> | ship <id> "<tracking>" | cancel <id> | stock <product> <variant> <n>
// The operator's order desk: the orders (newest first), one order whole, shipping with the carrier's
// tracking text (the buyer gets a message and its push), cancelling one not yet received (stock and coupon go back), and
// setting a variant's stock (the variant by its id or its name; "" for a product without choices).
import { orderStatuses, orderStatusNames, payTypeNames, type OrderStatus } from '@mqd/common/ops/orders'
import { loadSettings, type Settings } from '../settings.js'
import { migrate, openDatabase } from '../db/index.js'
import { yuan } from '../lib/money.js'
import { desk } from '../features/orders/service.js'
import { setStock } from '../features/shop/repo.js'

const usage = 'usage: npm run orders -- list [unshipped|shipped|done|cancelled] | show <id> | ship <id> "<tracking>" | cancel <id> | stock <product> <variant> <n>'
/**
 * One to nine digits with no leading zero, so 1 to 999999999: "0" and "007" fail, and what passes
 * converts exactly with Number().
 */
const ID = /^[1-9]\d{0,8}$/

/**
 * Both are optional: a caller can collect the lines instead of printing them, and pass settings of
 * its own, in which case loadSettings is not called.
 */
export interface DeskOptions {
  out?: (line: string) => void
  settings?: Settings
}

/**
 * Answers the exit code: 0 when done, 1 when the order or variant is not found or the order cannot
 * change that way, 2 after printing the usage. Arguments are checked in the switch, with the
 * database already open and migrated, so each return passes through the finally that closes it.
 * Other errors are thrown on to the caller.
 */
export async function runOrders(args: string[], opts: DeskOptions = {}): Promise<number> {
  const out = opts.out ?? console.log
  const [action, ...rest] = args
  const bad = () => {
    out(usage)
    return 2
  }
  const settings = opts.settings ?? loadSettings()
  const { db } = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, sqliteSynchronous: settings.sqliteSynchronous })
  try {
    await migrate(db)
    switch (action) {
      case 'list': {
        const state = rest[0] as OrderStatus | undefined
        // The cast above checks nothing at run time; this test is what keeps an unknown state away
        // from the query.
        if (rest.length > 1 || (state !== undefined && !orderStatuses.includes(state))) return bad()
        const rows = await desk.list(db, state)
        if (rows.length === 0) out('no orders')
        for (const o of rows) out(`${o.id}\t${orderStatusNames[o.status]}\t${payTypeNames[o.pay_type]}\t¥${yuan(o.pay_cents)}\t${o.created_at}\t${o.pay_type === 'pickup' ? '自提' : o.real_name + ' ' + o.phone}`)
        return 0
      }
      case 'show': {
        if (rest.length !== 1 || !ID.test(rest[0]!)) return bad()
        const o = await desk.show(db, Number(rest[0]))
        if (!o) return notFound(out, rest[0]!)
        out(`order ${o.id} (${o.order_no}): ${o.status_name}, ${o.pay_type_name}`)
        for (const i of o.items) out(`  ${i.store_name}${i.variant_name ? ' [' + i.variant_name + ']' : ''} × ${i.quantity}  ¥${i.price}`)
        out(`  goods ¥${o.total}, discount ¥${o.discount}${o.coupon_name ? ' (' + o.coupon_name + ')' : ''}, to pay ¥${o.pay}`)
        if (o.address) out(`  to ${o.address.real_name} ${o.address.phone}, ${o.address.province}${o.address.city}${o.address.district}${o.address.detail}`)
        if (o.pickup) out(`  pickup at ${o.pickup.name}, ${o.pickup.address}`)
        if (o.mark) out(`  note: ${o.mark}`)
        if (o.tracking) out(`  tracking: ${o.tracking}`)
        out(`  placed ${o.created_at}${o.shipped_at ? ', shipped ' + o.shipped_at : ''}${o.done_at ? ', received ' + o.done_at : ''}${o.cancelled_at ? ', cancelled ' + o.cancelled_at : ''}`)
        return 0
      }
      case 'ship': {
        const tracking = (rest[1] ?? '').trim()
        // The tracking text must arrive as one argument: unquoted, `ship 12 AB 34` gives three and
        // prints the usage. Its 100 characters are counted after trimming, and NUL is refused
        // because a PostgreSQL text column cannot hold it.
        if (rest.length !== 2 || !ID.test(rest[0]!) || !tracking || tracking.length > 100 || tracking.includes('\u0000')) return bad()
        const id = Number(rest[0])
        // The await matters: returning the bare promise would let the finally close the database
        // before refused has read the order.
        if (!(await desk.ship(db, id, tracking))) return await refused(out, db, id, 'ship')
        out(`order ${id}: shipped (${tracking}); the buyer has a message, pushed to their devices by the server`)
        return 0
      }
      case 'cancel': {
        if (rest.length !== 1 || !ID.test(rest[0]!)) return bad()
        const id = Number(rest[0])
        if (!(await desk.cancel(db, id))) return await refused(out, db, id, 'cancel')
        out(`order ${id}: cancelled, stock given back`)
        return 0
      }
      case 'stock': {
        const [product, variant, n] = rest
        // Stock may be 0 to 9999999. The variant's text is not checked, so "" gets through for a
        // product without choices.
        if (rest.length !== 3 || !ID.test(product!) || !/^\d{1,7}$/.test(n!)) return bad()
        // Text that looks like an id is taken as one: "12" becomes the id 12, while "012", "red"
        // and "" stay names.
        const which = ID.test(variant!) ? Number(variant) : variant!
        if (!(await setStock(db, Number(product), which, Number(n)))) {
          out(`product ${product} has no variant ${JSON.stringify(variant)}`)
          return 1
        }
        out(`product ${product} variant ${JSON.stringify(variant)}: stock ${n}`)
        return 0
      }
      default:
        return bad()
    }
  } finally {
    await db.destroy()
  }
}

function notFound(out: (line: string) => void, id: string): number {
  out(`order ${id} not found`)
  return 1
}

/**
 * The failed change does not say why it failed, so the order is read again to tell a missing one
 * from one whose status forbids the step. The status printed is the one at this second read.
 */
async function refused(out: (line: string) => void, db: Parameters<typeof desk.show>[0], id: number, what: 'ship' | 'cancel'): Promise<number> {
  const o = await desk.show(db, id)
  if (!o) return notFound(out, String(id))
  out(`order ${id} is ${o.status_name}: cannot ${what} it`)
  return 1
}

// Runs only when node starts this module directly; importing runOrders from elsewhere starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runOrders(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}

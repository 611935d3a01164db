// The operator's command for commission withdrawals:
//   npm run withdrawals -w server -- list            the pending requests
//   npm run withdrawals -w server -- pay <id>        marks a request paid out
//   npm run withdrawals -w server -- refuse <id> [reason…]   refuses it; the amount returns to the commission
// It works on the database of the settings (DB_FILE); `--demo` reads demo.env as `npm start` does.
import { yuan } from '../business/accounts.js'
import { timeText } from '../business/wallet/records.js'
import { WITHDRAW_PENDING } from '../business/wallet/tables.js'
import { settleWithdrawal } from '../business/wallet/withdraw.js'
import { createDb } from '../db/plugin.js'
import { loadSettings, SettingsError } from '../settings.js'

export async function run(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  const args = argv.filter((a) => a !== '--demo')
  const env = argv.includes('--demo') ? { ...process.env, DEMO: '1' } : process.env
  const [command, idText, ...reasonWords] = args
  const id = Number(idText)
  if (!['list', 'pay', 'refuse'].includes(command ?? '') || (command !== 'list' && !(Number.isSafeInteger(id) && id > 0))) {
    out('usage: withdrawals list | pay <id> | refuse <id> [reason]')
    return 2
  }
  const settings = loadSettings(env)
  const db = await createDb(settings)
  try {
    const now = Math.floor(settings.now() / 1000)
    if (command === 'list') {
      const rows = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.uid', 'w.uid')
        .select(['w.id', 'w.uid', 'u.nickname', 'w.account', 'w.amount_cents', 'w.created_at'])
        .where('w.status', '=', WITHDRAW_PENDING)
        .orderBy('w.created_at')
        .limit(500)
        .execute()
      for (const r of rows) out(`${r.id}\t${timeText(Number(r.created_at))}\tuid ${r.uid} ${r.nickname}\t微信 ${r.account}\t¥${yuan(r.amount_cents)}`)
      out(`${rows.length} pending`)
      return 0
    }
    const settled = await settleWithdrawal(db, id, command === 'pay' ? { outcome: 'paid' } : { outcome: 'refused', reason: reasonWords.join(' ') }, now)
    if (!settled) {
      out(`withdrawal ${id} is not pending (unknown, or decided already)`)
      return 1
    }
    out(`withdrawal ${id} ${command === 'pay' ? 'paid' : 'refused'}: ¥${yuan(settled.amount_cents)} of uid ${settled.uid}`)
    return 0
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof SettingsError ? error.message : error)
      process.exit(1)
    },
  )
}

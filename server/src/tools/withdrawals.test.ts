/*
 * Calls the command's run function in process and checks its exit codes, printed lines and the
 * wallet balance behind them. DB_FILE names one file for the whole suite, so the commands and the
 * test's own connections, opened and closed in turn, share its data. The hooks set that variable
 * before any command loads its settings and restore it afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../db/plugin.js'
import { loadSettings } from '../settings.js'
import { balanceOf } from '../business/wallet/ledger.js'
import { run } from './withdrawals.js'

// The operator's command on a demo database of its own.
const dir = mkdtempSync(join(tmpdir(), 'corvali-withdrawals-'))
const saved = { DB_FILE: process.env.DB_FILE, LOG_LEVEL: process.env.LOG_LEVEL }
beforeAll(() => {
  process.env.DB_FILE = join(dir, 'demo.db')
  process.env.LOG_LEVEL = 'silent'
})
afterAll(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined would store the text 'undefined', so a variable that was unset before is
    // deleted instead.
    if (value === undefined) delete process.env[key]
    else process.env[key] = value
  }
  rmSync(dir, { recursive: true, force: true })
})

const command = async (...args: string[]) => {
  const lines: string[] = []
  const code = await run(['--demo', ...args], (line) => lines.push(line))
  return { code, lines }
}

describe('the withdrawals command', () => {
  it('lists the pending requests and refuses one once, returning its amount', async () => {
    const listed = await command('list')
    expect(listed.code).toBe(0)
    expect(listed.lines.at(-1)).toBe('1 pending')
    const id = listed.lines[0].split('\t')[0]

    const db = await createDb(loadSettings({ ...process.env, DEMO: '1' }))
    const uid = (await db.selectFrom('withdrawals').select('uid').where('id', '=', Number(id)).executeTakeFirstOrThrow()).uid
    const before = await balanceOf(db, uid, 'commission')
    await db.destroy()

    expect((await command('refuse', id, '账号有误')).code).toBe(0)
    // The refused request is no longer pending, so paying it settles nothing and exits with 1.
    expect((await command('pay', id)).code).toBe(1)
    expect((await command('list')).lines.at(-1)).toBe('0 pending')
    const after = await createDb(loadSettings({ ...process.env, DEMO: '1' }))
    expect(await balanceOf(after, uid, 'commission')).toBe(before + 500)
    await after.destroy()
  })

  // Each inner array is one whole argument list; '-1' parses as an integer but fails the id > 0
  // check.
  it.each([[[]], [['pay']], [['pay', 'x']], [['refuse', '-1']], [['drop']]])('shows the usage for %j', async (args) => {
    expect((await command(...args)).code).toBe(2)
  })
})

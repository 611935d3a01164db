// What repositories need where SQLite and PostgreSQL differ, in one place, so that no area writes SQL that only one
// of them understands.
import { createHash } from 'node:crypto'
import {
  OperationNodeTransformer,
  PostgresAdapter,
  SelectModifierNode,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type SqlBool,
  type RawBuilder,
  type UnknownRow,
} from 'kysely'

/** True when `db` (or a transaction of it) talks to PostgreSQL; false on SQLite. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** `%text%` for LIKE, with `\`, `%` and `_` of the text matched as themselves (escape character `\`). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * `column` contains `text`, ignoring the case of Latin letters on both databases (SQLite's LIKE ignores it,
 * PostgreSQL's does not; `lower` on both sides makes them agree). The column is a name from the code, never input.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`
}

/** The 64-bit key of an advisory lock, from its name. */
function lockKey(name: string): string {
  return BigInt.asIntN(64, createHash('sha256').update(name).digest().readBigUInt64BE(0)).toString()
}

/**
 * Runs `task` unless another server instance on the same database is running the task of this name (then answers
 * undefined at once). On PostgreSQL a session advisory lock, held on a connection of its own while the task works
 * on the pool (so a pool needs two connections); on SQLite one process owns the file and the task simply runs.
 */
export async function runExclusive<T>(db: Kysely<any>, name: string, task: () => Promise<T>): Promise<T | undefined> {
  if (!isPostgres(db)) return task()
  const key = lockKey(name)
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${key}::bigint) as got`.execute(connection)
    if (!rows[0]?.got) return undefined
    try {
      return await task()
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection)
    }
  })
}

/**
 * Inside a transaction: waits until no other transaction holds the lock of this name, and holds it to the end of
 * this one (PostgreSQL: a transaction advisory lock). For checks that count rows before adding one (a cap per
 * phone): transactions of one name take turns, so each counts the ones before it. SQLite's transactions take
 * turns anyway.
 */
export async function lockInTransaction(trx: Kysely<any>, name: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(${lockKey(name)}::bigint)`.execute(trx)
}

/** Like `runExclusive`, but waits for the other instance to finish and then runs `task` all the same. */
export async function runSerialized<T>(db: Kysely<any>, name: string, task: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return task()
  const key = lockKey(name)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key}::bigint)`.execute(connection)
    try {
      return await task()
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection)
    }
  })
}

/**
 * After rows were inserted with ids of their own (seeds), moves every identity counter of PostgreSQL past the
 * largest id of its table, so that the next insert does not collide. A counter only ever moves forward, so an
 * insert of another instance in flight keeps its id. SQLite's integer keys need nothing.
 */
export async function syncIdentities(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    const quoted = `"${table.replaceAll('"', '""')}"`
    const sequence = sql`pg_get_serial_sequence(${quoted}, ${column})`
    await sql`
      select setval(${sequence}, top.m)
      from (select max(${sql.ref(column)}) as m from ${sql.table(table)}) as top
      where top.m is not null and top.m >= coalesce(pg_sequence_last_value(${sequence}::regclass), 0)`.execute(db)
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

class RowLocksRemover extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const select = super.transformSelectQuery(node)
    if (!select.endModifiers?.some((m) => SelectModifierNode.is(m) && m.modifier && ROW_LOCKS.has(m.modifier))) return select
    const endModifiers = select.endModifiers.filter((m) => !(SelectModifierNode.is(m) && m.modifier && ROW_LOCKS.has(m.modifier)))
    return { ...select, endModifiers: endModifiers.length > 0 ? endModifiers : undefined }
  }
}

/**
 * SQLite's side of row locks: `.forUpdate()` and its kin are dropped from the SQL, as SQLite has no such clause and
 * needs none: its transactions take turns on the one connection (sqlite-driver.ts), so a row read in a
 * transaction stays as read until it ends. On PostgreSQL the same query locks the rows it reads.
 */
export class SqliteRowLocksPlugin implements KyselyPlugin {
  readonly #remover = new RowLocksRemover()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#remover.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

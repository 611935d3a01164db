// A Kysely dialect for better-sqlite3 built for many concurrent requests on one process.
//
// better-sqlite3 has one synchronous connection, so every query and every transaction takes turns on it. Two
// things made those turns expensive in Kysely's stock SqliteDialect: each query compiled its SQL again with
// `prepare`, and its connection mutex woke every waiter on each release (all but one going back to sleep), which
// under 50 concurrent bookings showed as a long latency tail. Here a prepared statement is kept per SQL text (the
// query builder yields the same text for the same query shape), and waiters queue in arrival order, the connection
// being handed straight to the first of them on release.
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely'

export interface BetterSqliteDialectConfig {
  /** An open database; the driver closes it when the Kysely instance is destroyed. */
  database: SQLite.Database
  /** Prepared statements kept, least recently used dropped first. */
  statementCacheSize?: number
  /** Runs before the database is closed (e.g. stops a thread with a connection of its own to the same file). */
  onDestroy?: () => Promise<void>
}

export const DEFAULT_STATEMENT_CACHE_SIZE = 500

export class BetterSqliteDialect implements Dialect {
  readonly #config: BetterSqliteDialectConfig

  constructor(config: BetterSqliteDialectConfig) {
    this.#config = { ...config }
  }

  createDriver(): Driver {
    return new BetterSqliteDriver(this.#config)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}

/** Prepared statements by SQL text, bounded; a Map keeps insertion order, so its first key is the coldest. */
export class StatementCache {
  readonly #statements = new Map<string, SQLite.Statement>()

  constructor(
    private readonly database: SQLite.Database,
    readonly capacity: number,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`statement cache size must be a positive integer, got ${capacity}`)
  }

  get size(): number {
    return this.#statements.size
  }

  get(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql)
    if (statement) {
      // move to the most recent end
      this.#statements.delete(sql)
    } else {
      statement = this.database.prepare(sql)
      if (this.#statements.size >= this.capacity) this.#statements.delete(this.#statements.keys().next().value!)
    }
    this.#statements.set(sql, statement)
    return statement
  }

  clear(): void {
    this.#statements.clear()
  }
}

/**
 * One holder at a time; the others wait in arrival order. Release hands the lock straight to the oldest waiter,
 * so no newcomer can slip in between and only that one waiter is woken.
 */
export class FifoLock {
  #held = false
  #waiters: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
  #head = 0

  get waiting(): number {
    return this.#waiters.length - this.#head
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }))
  }

  release(): void {
    const next = this.#shift()
    if (next) next.resolve()
    else this.#held = false
  }

  /** Turns every waiter away, e.g. when the database is closing. */
  rejectAll(error: Error): void {
    for (let next = this.#shift(); next; next = this.#shift()) next.reject(error)
  }

  #shift(): { resolve: () => void; reject: (error: Error) => void } | undefined {
    if (this.#head === this.#waiters.length) return undefined
    const next = this.#waiters[this.#head]
    this.#head++
    if (this.#head === this.#waiters.length) {
      this.#waiters = []
      this.#head = 0
    } else if (this.#head >= 1024 && this.#head * 2 >= this.#waiters.length) {
      // drop the served front now and then rather than shifting the array on every release
      this.#waiters = this.#waiters.slice(this.#head)
      this.#head = 0
    }
    return next
  }
}

class BetterSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly database: SQLite.Database,
    private readonly statements: StatementCache,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(compiledQuery.sql, compiledQuery.parameters)
  }

  /** Synchronous at heart: better-sqlite3 runs the statement to completion on this thread. */
  run<R>(sql: string, parameters: ReadonlyArray<unknown>): QueryResult<R> {
    const inTransactionBefore = this.database.inTransaction
    try {
      const statement = this.statements.get(sql)
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (error) {
      // a failure that made SQLite roll the transaction back ends it for Kysely too
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) throw new Error('only select queries can be streamed')
    // a statement of its own: a cached one could be asked to run again (inside the same transaction) while this
    // one is still iterating, which better-sqlite3 refuses
    const statement = this.database.prepare(compiledQuery.sql)
    const inTransactionBefore = this.database.inTransaction
    try {
      for (const row of statement.iterate(compiledQuery.parameters)) yield { rows: [row as R] }
    } catch (error) {
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }
}

export class BetterSqliteDriver implements Driver {
  readonly #database: SQLite.Database
  readonly #statements: StatementCache
  readonly #connection: BetterSqliteConnection
  readonly #lock = new FifoLock()
  readonly #onDestroy: (() => Promise<void>) | undefined

  constructor(config: BetterSqliteDialectConfig) {
    this.#database = config.database
    this.#onDestroy = config.onDestroy
    this.#statements = new StatementCache(config.database, config.statementCacheSize ?? DEFAULT_STATEMENT_CACHE_SIZE)
    this.#connection = new BetterSqliteConnection(this.#database, this.#statements)
  }

  async init(): Promise<void> {}

  /** The single connection; a transaction keeps it from BEGIN to COMMIT/ROLLBACK, everyone else queues. */
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire()
    return this.#connection
  }

  async releaseConnection(): Promise<void> {
    this.#lock.release()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, savepointName: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteIdentifier(savepointName)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, savepointName: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteIdentifier(savepointName)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, savepointName: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteIdentifier(savepointName)}`))
  }

  async destroy(): Promise<void> {
    this.#lock.rejectAll(new Error('the database is closed'))
    this.#statements.clear()
    try {
      await this.#onDestroy?.()
    } finally {
      this.#database.close()
    }
  }
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

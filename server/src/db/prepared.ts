import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely'
import type { Database } from './types.js'

// Queries of the hot paths built and compiled once. Kysely builds a query's tree and compiles it to SQL on every
// call, which costs more than running the statement itself on SQLite; a prepared query keeps the compiled SQL with
// placeholders for its named values and binds new values on each run. The SQL is compiled once per dialect (an
// instance and its transactions share it), so the same query runs on SQLite and PostgreSQL alike.

const SLOT = Symbol('prepared value')

interface Slot {
  [SLOT]: string
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value

type Values = Record<string, unknown>

/** Stands for the value named `name` where the query takes a value. */
export type Param<V extends Values> = <K extends keyof V & string>(name: K) => V[K]

interface Compiled {
  query: CompiledQuery
  /** per parameter of the SQL: the name of the value it takes, or null for a constant of the query */
  names: Array<string | null>
}

export class PreparedQuery<V extends Values, R> {
  private readonly byAdapter = new WeakMap<object, Compiled>()

  constructor(private readonly build: (db: Kysely<Database>, param: Param<V>) => Compilable<R>) {}

  private compiled(db: Kysely<Database>): Compiled {
    const adapter = db.getExecutor().adapter
    let compiled = this.byAdapter.get(adapter)
    if (!compiled) {
      const param = ((name: string) => ({ [SLOT]: name }) as Slot) as unknown as Param<V>
      const query = this.build(db, param).compile()
      compiled = { query, names: query.parameters.map((p) => (isSlot(p) ? p[SLOT] : null)) }
      this.byAdapter.set(adapter, compiled)
    }
    return compiled
  }

  /** Runs the query on `db` (an instance or a transaction) with these values. */
  run(db: Kysely<Database>, values: V): Promise<QueryResult<R>> {
    const { query, names } = this.compiled(db)
    const parameters = names.map((name, i) => {
      if (name === null) return query.parameters[i]
      if (!(name in values)) throw new Error(`prepared query: no value for ${name}`)
      return values[name]
    })
    return db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>)
  }

  async rows(db: Kysely<Database>, values: V): Promise<R[]> {
    return (await this.run(db, values)).rows
  }

  async first(db: Kysely<Database>, values: V): Promise<R | undefined> {
    return (await this.run(db, values)).rows[0]
  }

  /** Rows changed by an update, insert or delete. */
  async changed(db: Kysely<Database>, values: V): Promise<number> {
    return Number((await this.run(db, values)).numAffectedRows ?? 0n)
  }
}

/** A query built once: `prepare<{ id: number }>()((db, p) => db.selectFrom('t').selectAll().where('id', '=', p('id')))`. */
export function prepare<V extends Values>() {
  return <R>(build: (db: Kysely<Database>, param: Param<V>) => Compilable<R>) => new PreparedQuery<V, R>(build)
}

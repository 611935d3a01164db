import type { Kysely } from 'kysely'

// Day counts of the ledger: how many entries of each record type a user's account has per local day, so the
// records screens page by days without counting a long history again on every page. Filled from the entries
// already there. Also lays the ledger's time index over the day, the order the records are read in.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_days')
    .ifNotExists()
    .addColumn('uid', 'integer', (col) => col.notNull())
    .addColumn('account', 'varchar(16)', (col) => col.notNull())
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('n_all', 'integer', (col) => col.notNull().defaultTo(0))
    // balance entries taking money out
    .addColumn('n_out', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('n_recharge', 'integer', (col) => col.notNull().defaultTo(0))
    // commission entries of withdrawals and their returns
    .addColumn('n_withdraw', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ledger_days_pk', ['uid', 'account', 'day'])
    .execute()

  await db
    .insertInto('ledger_days')
    .columns(['uid', 'account', 'day', 'n_all', 'n_out', 'n_recharge', 'n_withdraw'])
    .expression((eb) =>
      eb
        .selectFrom('ledger_entries')
        .select((s) => [
          'uid',
          'account',
          'day',
          s.fn.countAll().as('n_all'),
          s.fn.sum(s.case().when(s.and([s('account', '=', 'balance'), s('amount', '<', 0)])).then(1).else(0).end()).as('n_out'),
          s.fn.sum(s.case().when(s.and([s('account', '=', 'balance'), s('kind', '=', 'recharge')])).then(1).else(0).end()).as('n_recharge'),
          s.fn.sum(s.case().when(s.and([s('account', '=', 'commission'), s('kind', 'in', ['withdraw', 'withdraw_return'])])).then(1).else(0).end()).as('n_withdraw'),
        ])
        .groupBy(['uid', 'account', 'day']),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()

  await db.schema.dropIndex('ledger_entries_time').ifExists().execute()
  await db.schema.createIndex('ledger_entries_time').on('ledger_entries').columns(['uid', 'account', 'day', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger_days').execute()
}

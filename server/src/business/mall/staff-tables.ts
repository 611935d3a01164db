import type { Generated, Selectable } from 'kysely'

// What staff did to mall orders (schema in db/migrations/078_staff_actions.ts).

export interface MallStaffActionsTable {
  id: Generated<number>
  order_pk: number
  /** "verify" (a voucher checked off) or "ship" */
  action: string
  uid: number
  /** the roster's staff number and name when it was done */
  wid: string
  name: string
  at: number
}

export type StaffActionRow = Selectable<MallStaffActionsTable>

// ---- staff actions on mall orders (owner: mall staff calls) ----
declare module '../../db/types.js' {
  interface Database {
    mall_staff_actions: MallStaffActionsTable
  }
}

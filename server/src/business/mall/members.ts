import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

// Whether a buyer pays member prices. The paid membership lives outside the mall; until it registers its own
// source every buyer pays the ordinary price.

export type MemberLevelSource = (db: Kysely<Database>, uid: number) => Promise<number>

let source: MemberLevelSource = async () => 0

/** Lets the membership area tell the mall a user's paid membership level (0: none). Returns the undo. */
export function registerMemberLevel(next: MemberLevelSource): () => void {
  const previous = source
  source = next
  return () => {
    if (source === next) source = previous
  }
}

export async function isMember(db: Kysely<Database>, uid: number): Promise<boolean> {
  return (await source(db, uid)) > 0
}

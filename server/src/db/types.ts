/**
 * The tables of the one database, for Kysely's typing. Each area adds its own tables by module augmentation
 * in the module that owns them, next to its repository:
 *
 *   declare module '../db/types.js' {
 *     interface Database { stations: StationsTable }
 *   }
 *
 * See db/cities-repo.ts, business/users-repo.ts and business/auth.ts.
 */
export interface Database {}

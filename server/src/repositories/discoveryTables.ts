import type { Generated, Kysely } from 'kysely';
import type { DB } from '../db';
import type { Database } from '../db/schema';

// Tables of the discovery migration, typed here beside the repositories that read them.

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  /** trimmed, never empty */
  keyword: string;
  created_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  /** stored file name under upload/, or a complete address */
  file: string;
  position: number;
}

export interface FeaturedUsersTable {
  id: Generated<number>;
  user_id: number;
  dream_id: number;
  position: number;
}

export interface DiscoveryTables {
  search_history: SearchHistoryTable;
  banners: BannersTable;
  featured_users: FeaturedUsersTable;
}

export type DiscoveryDB = Kysely<Database & DiscoveryTables>;

/** The same connection, seen with the discovery tables. */
export const withDiscovery = (db: DB) => db as unknown as DiscoveryDB;

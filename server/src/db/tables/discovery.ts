import type { Generated } from 'kysely';

// The home screen's banners and featured users, and search history.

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

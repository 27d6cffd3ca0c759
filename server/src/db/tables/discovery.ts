import type { Generated } from 'kysely';

// The home screen's banners and featured users, and search history.

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  /** trimmed, never empty */
  keyword: string;
  created_at: string;
}

/** Searches kept per word and UTC day ("yyyy-MM-dd"): what the hot words add up. */
export interface SearchWordDaysTable {
  keyword: string;
  day: string;
  n: number;
  /** the latest of these searches */
  latest: string;
}

/** Each user's latest kept search of a word: who searched it. */
export interface SearchWordUsersTable {
  keyword: string;
  user_id: number;
  last_at: string;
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
  search_word_days: SearchWordDaysTable;
  search_word_users: SearchWordUsersTable;
  banners: BannersTable;
  featured_users: FeaturedUsersTable;
}

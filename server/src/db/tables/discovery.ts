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
  /** 1: shown in the app; 0: kept, not shown */
  enabled: Generated<number>;
}

export interface FeaturedUsersTable {
  id: Generated<number>;
  user_id: number;
  dream_id: number;
  position: number;
}

/** An operator's rule for one hot word. */
export interface HotWordRulesTable {
  keyword: string;
  kind: 'pin' | 'block';
  /** the pins' order; 0 for a block */
  position: number;
  created_at: string;
}

/** Texts of the app the operators edit, by name ("about"). */
export interface ContentTextsTable {
  name: string;
  value: string;
  updated_at: string;
}

export interface DiscoveryTables {
  search_history: SearchHistoryTable;
  search_word_days: SearchWordDaysTable;
  search_word_users: SearchWordUsersTable;
  banners: BannersTable;
  featured_users: FeaturedUsersTable;
  hot_word_rules: HotWordRulesTable;
  content_texts: ContentTextsTable;
}

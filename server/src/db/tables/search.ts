// The search index: grams of dreams and nicknames (repositories/searchIndex.ts).

export interface DreamGramsTable {
  gram: string;
  /** the dream's created_at in milliseconds: the answer order, newest first */
  created_ms: number | string;
  dream_id: number;
}

export interface UserGramsTable {
  gram: string;
  user_id: number;
}

export interface SearchIndexStateTable {
  name: string;
  last_id: number;
}

export interface SearchTables {
  dream_grams: DreamGramsTable;
  user_grams: UserGramsTable;
  search_index_state: SearchIndexStateTable;
}

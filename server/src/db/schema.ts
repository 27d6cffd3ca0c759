import type { AccountTables } from './tables/accounts';
import type { CoinTables } from './tables/coins';
import type { ConsoleTables } from './tables/console';
import type { DiscoveryTables } from './tables/discovery';
import type { DreamTables } from './tables/dreams';
import type { SearchTables } from './tables/search';
import type { MessageTables } from './tables/messages';
import type { ReportTables } from './tables/reports';
import type { WalletTables } from './tables/wallet';

// Date-times are stored as ISO 8601 texts in UTC ("2025-03-01T02:00:00.000Z"):
// they sort as texts and read the same from SQLite and PostgreSQL. Answers
// format them for the client (lib/time.ts). Flags are integers 0/1.
// Each area's tables and their row types are in its file under tables/; this
// assembles them into the one Database.

export interface Database
  extends AccountTables, DreamTables, MessageTables, CoinTables, WalletTables, DiscoveryTables, SearchTables, ConsoleTables, ReportTables {}

export type * from './tables/accounts';
export type * from './tables/coins';
export type * from './tables/console';
export type * from './tables/discovery';
export type * from './tables/dreams';
export type * from './tables/messages';
export type * from './tables/search';
export type * from './tables/wallet';
export type * from './tables/reports';

import type { Insertable, Selectable } from 'kysely';
import type { AccountTables, SmsCodesTable, UsersTable } from './tables/accounts';
import type { CoinTables } from './tables/coins';
import type { DiscoveryTables } from './tables/discovery';
import type { DreamTables } from './tables/dreams';
import type { SearchTables } from './tables/search';
import type { MessageTables } from './tables/messages';
import type { WalletTables } from './tables/wallet';

// Date-times are stored as ISO 8601 texts in UTC ("2025-03-01T02:00:00.000Z"):
// they sort as texts and read the same from SQLite and PostgreSQL. Answers
// format them for the client (lib/time.ts). Flags are integers 0/1.
// Each area's tables are typed in its file under tables/; this is all of them.

export interface Database extends AccountTables, DreamTables, MessageTables, CoinTables, WalletTables, DiscoveryTables, SearchTables {}

export type * from './tables/accounts';
export type * from './tables/coins';
export type * from './tables/discovery';
export type * from './tables/dreams';
export type * from './tables/messages';
export type * from './tables/search';
export type * from './tables/wallet';

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;

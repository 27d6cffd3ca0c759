import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

// Payout accounts (bank, Alipay, QR code) and withdrawal requests.
export function payoutsMigration(_dialect: DialectName): Migration {
  return {
    async up(_db: Kysely<any>) {},
  };
}

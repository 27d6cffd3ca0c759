import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

// Letters live in the messages table (a thank-you letter is a support message,
// a private letter a notice), so this step creates nothing.
export function lettersMigration(_dialect: DialectName): Migration {
  return {
    async up(_db: Kysely<any>) {},
  };
}

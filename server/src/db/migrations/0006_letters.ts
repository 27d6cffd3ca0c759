import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

// Private letters between users and the notices they become.
export function lettersMigration(_dialect: DialectName): Migration {
  return {
    async up(_db: Kysely<any>) {},
  };
}

import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

// Messages users send to customer service.
export function suggestionsMigration(_dialect: DialectName): Migration {
  return {
    async up(_db: Kysely<any>) {},
  };
}

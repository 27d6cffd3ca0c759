import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

// The end-of-dream meeting between a dream owner and its supporters.
export function meetingsMigration(_dialect: DialectName): Migration {
  return {
    async up(_db: Kysely<any>) {},
  };
}

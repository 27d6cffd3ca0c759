import { sql, type Kysely, type Migration } from 'kysely';

// Most messages name no picture ('') and no video (null). Full indexes on
// those columns held one long run of equal keys, and every message written
// (two per support) paid for it: a third of the insert. The file checks only
// look up real names, so the indexes keep only the rows that name one.
export function messageFileIndexesMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropIndex('messages_image_file').execute();
      await db.schema.dropIndex('messages_video_file').execute();
      await sql`create index messages_image_file on messages (image) where image <> ''`.execute(db);
      await sql`create index messages_video_file on messages (video) where video is not null`.execute(db);
    },
  };
}

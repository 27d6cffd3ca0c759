import type { Insertable } from 'kysely';
import type { MessageCounts } from '@ralvo/contract';
import type { DB } from '../db';
import type { MessagesTable } from '../db/schema';
import { toCount } from '../db';

export class MessageRepository {
  constructor(private readonly db: DB) {}

  /** Every message of every kind is written here, so that push delivery can hang on one place. */
  async create(row: Insertable<MessagesTable>): Promise<number> {
    const inserted = await this.db.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
    return inserted.id;
  }

  async unreadCounts(userId: number): Promise<MessageCounts> {
    const rows = await this.db
      .selectFrom('messages')
      .select(['kind', (eb) => eb.fn.countAll().as('n')])
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .groupBy('kind')
      .execute();
    const of = (kind: string) => toCount(rows.find((r) => r.kind === kind)?.n);
    return {
      dream_info: { number: of('dream') },
      sup_info: { number: of('support') },
      system_info: { number: of('system') },
    };
  }
}

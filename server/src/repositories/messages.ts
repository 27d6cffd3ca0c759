import type { Insertable } from 'kysely';
import type { MessageCounts } from '@ralvo/contract';
import type { DB } from '../db';
import type { MessagesTable } from '../db/schema';
import { toCount } from '../db';

/** Told of every message written, with its receiver; delivers the push. */
export type MessageNotifier = (userId: number, messageId: number) => void;

export class MessageRepository {
  constructor(
    private readonly db: DB,
    private readonly notify: MessageNotifier | null = null,
  ) {}

  /** Every message of every kind is written here, so that push delivery hangs on one place. */
  async create(row: Insertable<MessagesTable>): Promise<number> {
    const inserted = await this.db.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
    if (this.notify) {
      try {
        this.notify(row.user_id, inserted.id);
      } catch {
        // the message is written; a failed push must not undo or fail it
      }
    }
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

import type { MessageCounts } from '@ralvo/contract';
import type { DB } from '../db';
import { toCount } from '../db';

export class MessageRepository {
  constructor(private readonly db: DB) {}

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

import type { Insertable } from 'kysely';
import type { DB, Trx } from '../db';
import type { CommentsTable, InteractionsTable } from '../db/schema';

/** A dream's posts (interactions) and their comments. */
export class PostRepository<D extends DB = DB> {
  constructor(private readonly db: D) {}

  find(id: number) {
    return this.db.selectFrom('interactions').select(['id', 'dream_id', 'user_id', 'hidden_at']).where('id', '=', id).executeTakeFirst();
  }

  /** Writes a post and its pictures, in their order; answers the new id. Only over a transaction (`repos.within(trx)`). */
  async create(this: PostRepository<Trx>, post: Insertable<InteractionsTable>, pictures: string[]): Promise<number> {
    const row = await this.db.insertInto('interactions').values(post).returning('id').executeTakeFirstOrThrow();
    if (pictures.length) {
      await this.db
        .insertInto('interaction_pictures')
        .values(pictures.map((file, position) => ({ interaction_id: row.id, file, position })))
        .execute();
    }
    return row.id;
  }

  /** Removes a post with its comments and pictures. Only over a transaction (`repos.within(trx)`). */
  async remove(this: PostRepository<Trx>, id: number): Promise<void> {
    await this.db.deleteFrom('comments').where('interaction_id', '=', id).execute();
    await this.db.deleteFrom('interaction_pictures').where('interaction_id', '=', id).execute();
    await this.db.deleteFrom('interactions').where('id', '=', id).execute();
  }

  findComment(id: number) {
    return this.db.selectFrom('comments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
  }

  /** Whether the user commented on the post. */
  async hasCommented(postId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('comments')
      .select('user_id')
      .where('interaction_id', '=', postId)
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async addComment(comment: Insertable<CommentsTable>): Promise<number> {
    const row = await this.db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async removeComment(id: number): Promise<void> {
    await this.db.deleteFrom('comments').where('id', '=', id).execute();
  }
}

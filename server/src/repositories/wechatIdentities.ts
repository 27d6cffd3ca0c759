import type { DB } from '../db';
import { iso } from '../lib/time';

export class WechatIdentityRepository {
  constructor(private readonly db: DB) {}

  find(openid: string) {
    return this.db.selectFrom('wechat_identities').selectAll().where('openid', '=', openid).executeTakeFirst();
  }

  /**
   * Records that the provider vouched for this open id just now, with the
   * profile and union id it gave (a value it did not give stays as it was).
   */
  async seen(openid: string, now: Date, profile: { unionid?: string; nickname?: string; avatar?: string } = {}) {
    const given = {
      ...(profile.unionid ? { unionid: profile.unionid } : {}),
      ...(profile.nickname ? { nickname: profile.nickname } : {}),
      ...(profile.avatar ? { avatar_url: profile.avatar } : {}),
    };
    await this.db
      .insertInto('wechat_identities')
      .values({ openid, user_id: null, seen_at: iso(now), bound_at: null, ...given })
      .onConflict((oc) => oc.column('openid').doUpdateSet({ seen_at: iso(now), ...given }))
      .execute();
    return (await this.find(openid))!;
  }

  /** Binds an unbound identity; false when another sign-in bound it first. */
  async bind(openid: string, userId: number, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('wechat_identities')
      .set({ user_id: userId, bound_at: iso(now) })
      .where('openid', '=', openid)
      .where('user_id', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

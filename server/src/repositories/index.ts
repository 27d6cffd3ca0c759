import type { DB } from '../db';
import { DiscoveryRepository } from './discovery';
import { MessageRepository, type MessageNotifier } from './messages';
import { SearchIndex } from './searchIndex';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';
import { WechatIdentityRepository } from './wechatIdentities';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  messages: MessageRepository;
  wechatIdentities: WechatIdentityRepository;
  discovery: DiscoveryRepository;
  search: SearchIndex;
  /** The same repositories over a transaction, with the same push delivery. */
  within(trx: DB): Repositories;
}

export interface RepositoryHooks {
  /** called after each message is written */
  onMessage?: MessageNotifier;
}

/**
 * The repositories over a database or over one transaction of it. Messages
 * written through repositories built with `onMessage` push to their receiver;
 * inside a transaction use `app.repos.within(trx)` to keep that.
 */
export function repositories(db: DB, hooks: RepositoryHooks = {}): Repositories {
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    messages: new MessageRepository(db, hooks.onMessage ?? null),
    wechatIdentities: new WechatIdentityRepository(db),
    discovery: new DiscoveryRepository(db),
    search: new SearchIndex(db),
    within: (trx) => repositories(trx, hooks),
  };
}

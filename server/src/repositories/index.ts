import type { DB } from '../db';
import { MessageRepository } from './messages';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';
import { WechatIdentityRepository } from './wechatIdentities';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  messages: MessageRepository;
  wechatIdentities: WechatIdentityRepository;
}

/** The repositories over a database or over one transaction of it. */
export function repositories(db: DB): Repositories {
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    messages: new MessageRepository(db),
    wechatIdentities: new WechatIdentityRepository(db),
  };
}

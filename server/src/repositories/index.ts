import type { DB } from '../db';
import { AttachmentRepository } from './attachments';
import { CodeRepository } from './codes';
import { CoinRepository } from './coins';
import { DiscoveryRepository } from './discovery';
import { DreamPageRepository } from './dreamPages';
import { DreamRepository } from './dreams';
import { MessageRepository, type MessageNotifier } from './messages';
import { PeopleRepository } from './people';
import { PostRepository } from './posts';
import { SuggestionRepository } from './suggestions';
import { SearchIndex } from './searchIndex';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';
import { WalletRepository } from './wallet';
import { WechatIdentityRepository } from './wechatIdentities';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  messages: MessageRepository;
  wechatIdentities: WechatIdentityRepository;
  discovery: DiscoveryRepository;
  search: SearchIndex;
  attachments: AttachmentRepository;
  codes: CodeRepository;
  coins: CoinRepository;
  dreams: DreamRepository;
  dreamPages: DreamPageRepository;
  posts: PostRepository;
  people: PeopleRepository;
  suggestions: SuggestionRepository;
  wallet: WalletRepository;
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
    attachments: new AttachmentRepository(db),
    codes: new CodeRepository(db),
    coins: new CoinRepository(db),
    dreams: new DreamRepository(db),
    dreamPages: new DreamPageRepository(db),
    posts: new PostRepository(db),
    people: new PeopleRepository(db),
    suggestions: new SuggestionRepository(db),
    wallet: new WalletRepository(db),
    within: (trx) => repositories(trx, hooks),
  };
}

import type { DB, Trx } from '../db';
import { AttachmentRepository } from './attachments';
import { BlockedWordRepository } from './blockedWords';
import { CodeRepository } from './codes';
import { CoinRepository } from './coins';
import { DiscoveryRepository } from './discovery';
import { DreamCardRepository } from './dreamCards';
import { DreamListRepository } from './dreamLists';
import { DreamPageRepository } from './dreamPages';
import { DreamRepository } from './dreams';
import { FeedRepository } from './feeds';
import { MessageRepository, type MessageNotifier } from './messages';
import { PeopleRepository } from './people';
import { PostRepository } from './posts';
import { ProfileRepository } from './profiles';
import { SuggestionRepository } from './suggestions';
import { SearchIndex } from './searchIndex';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';
import { WalletRepository } from './wallet';
import { WechatIdentityRepository } from './wechatIdentities';

/**
 * The repositories over `D`: the database, or one transaction of it
 * (`Repositories<Trx>`, from `within`). Methods that must run inside a
 * transaction take `this` over `Trx`, so calling them on the database's
 * repositories does not type-check.
 */
export interface Repositories<D extends DB = DB> {
  users: UserRepository;
  tokens: TokenRepository;
  messages: MessageRepository;
  wechatIdentities: WechatIdentityRepository;
  discovery: DiscoveryRepository;
  feeds: FeedRepository;
  search: SearchIndex;
  attachments: AttachmentRepository<D>;
  codes: CodeRepository;
  coins: CoinRepository;
  dreams: DreamRepository<D>;
  dreamCards: DreamCardRepository;
  dreamLists: DreamListRepository;
  dreamPages: DreamPageRepository;
  posts: PostRepository<D>;
  people: PeopleRepository;
  profiles: ProfileRepository;
  suggestions: SuggestionRepository;
  wallet: WalletRepository<D>;
  /** one list for the app and its transactions: it keeps the words in memory */
  blockedWords: BlockedWordRepository;
  /** The same repositories over a transaction, with the same push delivery. */
  within(trx: Trx): Repositories<Trx>;
}

export interface RepositoryHooks {
  /** called after each message is written */
  onMessage?: MessageNotifier;
  /** the app's list, shared by its transactions' repositories */
  blockedWords?: BlockedWordRepository;
}

/**
 * The repositories over a database or over one transaction of it. Messages
 * written through repositories built with `onMessage` push to their receiver;
 * inside a transaction use `app.repos.within(trx)` to keep that.
 */
export function repositories<D extends DB>(db: D, hooks: RepositoryHooks = {}): Repositories<D> {
  const users = new UserRepository(db);
  const discovery = new DiscoveryRepository(db);
  const dreams = new DreamRepository(db);
  const dreamCards = new DreamCardRepository(db);
  const blockedWords = hooks.blockedWords ?? new BlockedWordRepository(db);
  return {
    users,
    tokens: new TokenRepository(db),
    messages: new MessageRepository(db, hooks.onMessage ?? null),
    wechatIdentities: new WechatIdentityRepository(db),
    discovery,
    // the records are built from the same repositories' reads
    feeds: new FeedRepository(discovery, dreamCards, blockedWords),
    search: new SearchIndex(db),
    attachments: new AttachmentRepository(db),
    codes: new CodeRepository(db),
    coins: new CoinRepository(db),
    dreams,
    dreamCards,
    dreamLists: new DreamListRepository(dreams, dreamCards),
    dreamPages: new DreamPageRepository(db),
    posts: new PostRepository(db),
    people: new PeopleRepository(db),
    profiles: new ProfileRepository(users, discovery, dreamCards),
    suggestions: new SuggestionRepository(db),
    wallet: new WalletRepository(db),
    blockedWords,
    within: (trx) => repositories(trx, { ...hooks, blockedWords }),
  };
}

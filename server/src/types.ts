import type { DB, DialectName } from './db';
import type { SignedInUser } from './repositories/tokens';
import type { Charges } from './domain/charges';
import type { Coins } from './domain/coins';
import type { Dreams } from './domain/dreams';
import type { Follows } from './domain/follows';
import type { Inbox } from './domain/inbox';
import type { Letters } from './domain/letters';
import type { Meetings } from './domain/meetings';
import type { Posts } from './domain/posts';
import type { Profile } from './domain/profile';
import type { Reports } from './domain/reports';
import type { Searches } from './domain/searches';
import type { SignIn } from './domain/signIn';
import type { Suggestions } from './domain/suggestions';
import type { Uploads } from './domain/uploads';
import type { Wallet } from './domain/wallet';
import type { DreamEndings } from './domain/endings';
import type { VerifyCodes } from './domain/verifyCodes';
import type { AppOptions } from './options';
import type { SmsProvider } from './providers/sms';
import type { WechatProvider } from './providers/wechat';
import type { PaymentProvider } from './providers/payment';
import type { Repositories } from './repositories';
import type { FlaggedAnswers, ShortCache } from './repositories/shortCache';
// the console's request members (operator, session), declared beside its access check
import type {} from './lib/consoleEdge';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppOptions;
    db: DB;
    dialect: DialectName;
    repos: Repositories;
    sms: SmsProvider;
    /** null when no WeChat sign-in is configured */
    wechat: WechatProvider | null;
    /** null when payments are off */
    payments: PaymentProvider | null;
    verifyCodes: VerifyCodes;
    signIn: SignIn;
    coins: Coins;
    wallet: Wallet;
    posts: Posts;
    /** settles ended dreams and records the meeting answers */
    endings: DreamEndings;
    /** publishing and collecting dreams */
    dreams: Dreams;
    /** the signed-in user's own profile */
    profile: Profile;
    suggestions: Suggestions;
    follows: Follows;
    /** the message centre's lists and read-all */
    inbox: Inbox;
    letters: Letters;
    /** the end-of-dream meeting answers */
    meetings: Meetings;
    uploads: Uploads;
    /** charge orders through the payment provider */
    charges: Charges;
    /** searches with a keyword, kept in the searcher's history */
    searches: Searches;
    /** answers of feed pages kept for a moment, keyed "type page base" */
    feedPages: ShortCache<string>;
    /** search answers kept for a moment, keyed "keyword base" */
    searchAnswers: ShortCache<string>;
    /** dream pages kept for a moment; writes that change one forget it */
    dreamPages: FlaggedAnswers;
    /** profiles kept for a moment; writes that change one forget it */
    profiles: FlaggedAnswers;
    /** users' reports and the moderators' decisions on them */
    reports: Reports;
  }
  interface FastifyRequest {
    /** the signed-in user on routes that ask for a token */
    user: SignedInUser | null;
  }
}

import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { loose } from './pieces';

// The records the server answers with, member for member, as it builds them:
// the answers are written with these schemas, which drop any member they do
// not list, and a test run checks every answer against them with no member
// to spare (server/src/lib/answerCheck.ts). The record types of
// `@ralvo/contract` are derived from them.
//
// A member with two JSON types lists both in `type` (`['integer', 'string']`)
// rather than as `anyOf`: the serialiser writes a `type` list much faster.

/** `schema` or null, as one `type` list. */
export const orNull = <T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

const id = (description?: string) => Type.Integer(description ? { description } : {});
const count = (description?: string) => Type.Integer({ minimum: 0, ...(description ? { description } : {}) });
/** 0 or 1. */
const flag = (description?: string) => Type.Integer({ minimum: 0, maximum: 1, ...(description ? { description } : {}) });
const dateTime = (description = '"yyyy-MM-dd HH:mm:ss"') => Type.String({ description });
const address = (description = 'a complete address that can be shown as it is') => Type.String({ description });
const fileName = (description = 'a bare stored file name; the empty text for none') => Type.String({ description });
/** A choice code the user has not set yet is the empty text. */
const code = (description: string) => loose<number | string>(['integer', 'string'], { description });

/** The members any record may show of a user. */
export const UserFieldsSchema = Type.Object({
  id: id(),
  nickname: Type.String(),
  avatar: address(),
  city: Type.String(),
  birthday: Type.String({ description: '"yyyy-MM-dd", or the empty text' }),
  signture: Type.String(),
  sex: code('0 男, 1 女; the empty text while unset'),
  emotion: code('1 未婚, 2 已婚, 3 离异; the empty text while unset'),
  work: Type.String(),
  height: code('cm; the empty text while unset'),
});

/** The signed-in user, as my space and sign-in answer it. */
export const UserSchema = Type.Object({
  ...UserFieldsSchema.properties,
  phone: Type.String(),
  coin: count('dream coins held'),
  care_number: count('users followed'),
  fans_number: count('followers'),
  dreams_number: count(),
  collection_number: count(),
  interaction_number: count(),
  huitie: count('comments written'),
});

/** Another user as a dream card shows its owner: all members, or only the id when the owner is gone. */
export const CardUserSchema = Type.Object({ ...Type.Partial(UserFieldsSchema).properties, id: id() });

export const PictureSchema = Type.Object({ pic: address() });

/** A supporter in a dream's ranking, best first. */
export const RankEntrySchema = Type.Object({
  id: id(),
  avatar: address(),
  nickname: Type.String(),
  signture: Type.String(),
  score: count('coins given to the dream'),
});

export const CommentSchema = Type.Object({
  id: id(),
  user_id: id(),
  user_nickname: Type.String(),
  user_avatar: address(),
  to_user_nickname: Type.String({ description: 'whom the comment answers; the empty text for none' }),
  content: Type.String(),
  updated_at: dateTime(),
});

const interactionPicture = Type.Optional(address('the nth picture; members past the last picture are left out'));

/** A post of a dream's interactions, with its latest comments. */
export const InteractionSchema = Type.Object({
  id: id(),
  dream_id: id(),
  title: Type.String(),
  video: fileName(),
  comments: Type.Array(CommentSchema),
  pic1: interactionPicture,
  pic2: interactionPicture,
  pic3: interactionPicture,
  pic4: interactionPicture,
  pic5: interactionPicture,
  pic6: interactionPicture,
  pic7: interactionPicture,
  pic8: interactionPicture,
  pic9: interactionPicture,
});

/** The members of a dream that lists show; the dream page adds its own. */
export const DreamCardSchema = Type.Object({
  id: id(),
  name: Type.String(),
  about: Type.String(),
  coin: count('coins the dream asks for'),
  get_coin: count('coins given so far'),
  end_time: dateTime(),
  created_at: dateTime(),
  user_id: id(),
  user: CardUserSchema,
  img: orNull(PictureSchema),
  imgs: Type.Array(PictureSchema),
  pic: address('the first picture; the empty text for none'),
  video: fileName(),
  signs: Type.Array(Type.String()),
  care_num: count('users who collected it'),
  type_name: Type.String({ description: '"进行中", "已完成" or "已结束"' }),
  status: Type.Integer({ description: '2: supporting closed' }),
  number: Type.Integer(),
  mark: Type.Integer(),
});

/** A dream as its page shows it. */
export const DreamSchema = Type.Object({
  ...DreamCardSchema.properties,
  is_collection: flag('whether the viewer collected it'),
  code: address('the QR picture of the share page'),
  top3user: Type.Array(RankEntrySchema),
  topuser: Type.Array(RankEntrySchema),
  interactions: Type.Array(InteractionSchema),
  /** only on its owner's page of a dream an operator hid */
  hidden: Type.Optional(flag('1: hidden from everyone but its owner')),
  hidden_reason: Type.Optional(Type.String()),
});

export const NumberRecordSchema = Type.Object({ number: count() });

export const MessageCountsSchema = Type.Object({
  dream_info: NumberRecordSchema,
  sup_info: NumberRecordSchema,
  system_info: NumberRecordSchema,
});

/** A message of the dream list. */
export const DreamMessageSchema = Type.Object({
  id: id(),
  message: Type.String(),
  is_reply: flag(),
  is_url: flag(),
  is_end: flag(),
  attr_id: Type.Integer({ description: '6 with is_end 1: the end-of-dream decision whether to meet' }),
  dream_id: orNull(id()),
  user_id: orNull(id('who caused it')),
  // the end-of-dream question (attr_id 6) only:
  answer: Type.Optional(loose<0 | 1 | null>(['integer', 'null'], { description: "the owner's answer: 1 meet, 0 decline, null not yet" })),
  meet_coin: Type.Optional(count('coins "确定" moves to the owner')),
  decline_coin: Type.Optional(count('coins "取消" moves to the owner')),
  decline_refund_coin: Type.Optional(count('coins "取消" moves back to the top supporter')),
  owner_coin: Type.Optional(orNull(count('once answered: what went to the owner'))),
  refund_coin: Type.Optional(orNull(count('once answered: what went back to the top supporter'))),
});

/** A message of the support list. */
export const SupportMessageSchema = Type.Object({
  id: id(),
  message: Type.String(),
  info: Type.String(),
  image: address('the attached picture; the base address alone for none'),
  video: orNull(Type.String({ description: 'the attached video' })),
  attr_id: Type.Integer({ description: '7: a letter' }),
  is_max: flag(),
  is_end: flag(),
  is_url: flag(),
  dream_id: orNull(id()),
  user: orNull(Type.Object({ id: id('who sent it') })),
  // the top supporter's meeting question (attr_id 6, is_max 1) only:
  owner_answer: Type.Optional(loose<0 | 1 | null>(['integer', 'null'], { description: "the dream owner's answer: 1 meet, 0 declined, null not yet" })),
});

/** A system notice. */
export const NoticeSchema = Type.Object({
  id: id(),
  message: Type.String(),
  touser: orNull(Type.Object({ nickname: Type.String() }, { description: 'the sender of a private letter' })),
});

const payoutAccount = Type.Object({
  id: id(),
  bank_name: orNull(Type.String({ description: 'null for QR-code accounts' })),
  bank_number: Type.String(),
  bank_user: Type.String(),
  bank_phone: Type.String(),
  type: Type.String({ description: '"微信二维码" or "支付宝二维码" for QR-code accounts, else the empty text' }),
  qrcode: Type.String({ description: 'the QR picture of QR-code accounts, else the empty text' }),
});
export const PayoutAccountSchema = payoutAccount;

/** A row of the transaction record. */
export const AccountLogEntrySchema = Type.Object({
  id: id("the row's own id: pages that shift while scrolling show each row once"),
  op: Type.String(),
  avatar: address(),
  created_at: dateTime(),
  from_id: id(),
  to_id: id(),
  from_type: Type.String(),
  to_amount: Type.Integer(),
  transaction_id: orNull(Type.String()),
  dream_id: orNull(id()),
  withdraw_status: Type.Optional(
    Type.Unsafe<'pending' | 'paid' | 'refused'>({ type: 'string', enum: ['pending', 'paid', 'refused'], description: 'withdrawal rows only' }),
  ),
  withdraw_state: Type.Optional(Type.String({ description: 'withdrawal rows only: "处理中", "已打款" or "已退回：<reason>"' })),
});

/** The sandbox's signed order, or WeChat Pay's app payment request. */
export const WechatPayOrderSchema = Type.Object({
  appid: Type.Optional(Type.String()),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.Optional(Type.String()),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

/** A new charge order: what the payment app is opened with. */
export const ChargeOrderSchema = Type.Object({
  transaction_id: Type.String(),
  price: Type.Number({ description: 'yuan' }),
  coin: count(),
  orderString: Type.Unsafe<Static<typeof WechatPayOrderSchema> | string>({
    ...WechatPayOrderSchema,
    type: ['object', 'string'],
    description: "the signed order (sandbox, WeChat Pay), or Alipay's order string",
  }),
  sandbox: Type.Boolean({ description: 'true: no money moves' }),
});

export const OrderStatusSchema = Type.Object({
  transaction_id: Type.String(),
  coin: count(),
  price: Type.Number({ description: 'yuan' }),
  paid: flag('whether the coins are credited'),
});

export const BannerSchema = Type.Object({ value: address() });

export const FeaturedUserSchema = Type.Object({
  id: id(),
  dream_id: id(),
  other_user: UserFieldsSchema,
});

export const DreamPageSchema = Type.Object({ data: Type.Array(DreamCardSchema) });

export const HomeFeedSchema = Type.Object({
  banners: Type.Array(BannerSchema),
  users: Type.Array(FeaturedUserSchema),
  dreams: DreamPageSchema,
});

/** A user of the follow lists: what a row shows; its id opens the profile and addresses a letter. */
export const ListedUserSchema = Type.Object({
  id: id(),
  nickname: Type.String(),
  avatar: address(),
  city: Type.String(),
  signture: Type.String(),
});
export const UserListSchema = Type.Array(ListedUserSchema);

/** A user as their profile shows them, with the dream lists the profile's tabs read. */
export const ProfileUserSchema = Type.Object({
  ...UserFieldsSchema.properties,
  care: count('users followed'),
  fens: count('followers'),
  dreams: Type.Array(DreamCardSchema),
  sup_dream: Type.Array(DreamCardSchema),
});

const idOnly = Type.Object({ id: id() });

export const UserProfileSchema = Type.Object({
  user: ProfileUserSchema,
  is_care: flag('whether the viewer follows the user'),
  score: count(),
  imgs: Type.Array(PictureSchema),
  near_dream: orNull(idOnly),
  dreams: Type.Array(idOnly),
  sup_dreams: Type.Array(idOnly),
});

/** A signed-in user and their token, or only the open id of a WeChat identity no account has yet. */
export const SignInResultSchema = Type.Object({
  user: Type.Optional(UserSchema),
  token: Type.Optional(Type.String()),
  openid: Type.Optional(Type.String()),
});

export const SearchResultSchema = Type.Object({
  hot_searches: Type.Record(Type.String(), count(), { description: 'member names are the hot words, in order; values how often each was searched' }),
  hot_words: Type.Optional(
    Type.Array(Type.String(), { description: 'the same words as a list, whose order no JSON reader changes ("520" stays where it is)' }),
  ),
  history_searches: Type.Array(Type.Object({ search: Type.String() })),
  dream_infos: Type.Array(DreamCardSchema),
  user_infos: Type.Array(UserFieldsSchema),
});

export const AboutTextSchema = Type.Object({ value: Type.String() });

/** A collected dream: what its card shows; its id opens the dream. */
export const CollectedDreamSchema = Type.Object({
  id: id(),
  name: Type.String(),
  about: Type.String(),
  coin: count('coins the dream asks for'),
  get_coin: count('coins given so far'),
  type_name: Type.String({ description: '"进行中", "已完成" or "已结束"' }),
  img: orNull(PictureSchema),
  user: Type.Object(
    { id: id(), avatar: Type.Optional(address()), nickname: Type.Optional(Type.String()) },
    { description: 'only the id when the owner is gone' },
  ),
});

export const CollectionListSchema = Type.Object({ dreams: Type.Array(CollectedDreamSchema) });

export const VerifyCodeAnswerSchema = Type.Object({ verify_code: Type.Optional(Type.String()) });

/** Payload of an upload: the stored file name. */
export const UploadAnswerSchema = Type.Object({ file: Type.String() });

/** What a support answers: the supporter's balance and the dream's new figures. */
export const SupportResultSchema = Type.Object({ balance: count(), get_coin: count(), score: count() });

/** A new record's id. */
export const CreatedSchema = Type.Object({ id: id() });

/** A withdrawal asked for, and the balance left. */
export const CashResultSchema = Type.Object({ id: id(), balance: count() });

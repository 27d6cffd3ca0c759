import type { Flag, Id, FeedType } from '@ralvo/contract';
import { codes, operation, type AnswerOf } from '@ralvo/contract';
import { config } from '../config/config';
import { format } from '../util/format';
import { queryValue, send, serviceRequests } from './request';

const request = serviceRequests('homeService');

export interface SupportRecord {
  id: Id;
  coin: number;
}

export interface InteractionRecord {
  id: Id;
  title?: string;
  pics?: string[];
  video?: string;
}

export interface CommentRecord {
  id: Id;
  content?: string;
  comment_user_id?: Id | null;
  to_user_id?: Id | null;
}

export interface SentListFilter {
  q?: unknown;
  status?: unknown;
  page?: unknown;
  f?: unknown;
}

export const homeService = {
  index(type: FeedType | string, page: number) {
    // The values are percent-encoded like every other query value; for the
    // feed words and page numbers this leaves them unchanged.
    const url = format('{0}api/index/home?type={1}&page={2}', config.server, queryValue(type), queryValue(page));
    return send<AnswerOf<'homeService', 'index'>>(operation('homeService', 'index'), { url });
  },
  doFilter(sex: number | string, age: string, area: string) {
    return request('doFilter', { values: { sex, age, area } });
  },
  search(keyword: string) {
    return request('search', { values: { keyword } });
  },
  /** All three ids are always sent: "undefined" when not passed, "null" when null. */
  dreamDetail(id: Id, dream_user_id?: Id | null, interaction_id?: Id | null) {
    return request('dreamDetail', { values: { id, dream_user_id, interaction_id } });
  },
  supportDream(record: SupportRecord) {
    return request('supportDream', { values: { ...record } });
  },
  collectionDream(id: Id, is_collection: Flag) {
    return request('collectionDream', { values: { id, is_collection } });
  },
  charge(number: number | string, type: number) {
    return request('charge', { values: { number, goods: codes.goods, type } });
  },
  myInfo() {
    return request('myInfo');
  },
  messageInfo() {
    return request('messageInfo');
  },
  add_interaction(record: InteractionRecord) {
    return request('add_interaction', { values: { ...record } });
  },
  destroyInter(id: Id) {
    return request('destroyInter', { values: { id } });
  },
  add_comment(record: CommentRecord) {
    return request('add_comment', { values: { ...record } });
  },
  deleteComment(id: Id) {
    return request('deleteComment', { values: { id } });
  },
  toUserDetail(id: Id) {
    return request('toUserDetail', { values: { user_id: id } });
  },
  attentionUser(id: Id, is_care: Flag) {
    return request('attentionUser', { values: { id, is_care } });
  },
  sent_list(filter: SentListFilter) {
    return request('sent_list', { values: { ...filter } });
  },
  news_info(id: Id) {
    return request('news_info', { values: { id } });
  },
  user_search(keyword: string) {
    return request('user_search', { values: { keyword } });
  },
  share(id: Id) {
    return request('share', { values: { id } });
  },
  /** `type` is accepted for the callers' sake; only the number is sent. */
  testcharge(number: number | string, _type?: unknown) {
    return request('testcharge', { values: { coin: number } });
  },
};

import type { FeedType, InputOf } from '@ralvo/contract';
import { codes, operation, type AnswerOf } from '@ralvo/contract';
import { config } from '../config/config';
import { format } from '../util/format';
import { queryValue, send, serviceRequests } from './request';

const request = serviceRequests('homeService');

type Input<N extends string> = InputOf<'homeService', N>;

export const homeService = {
  index(type: FeedType | string, page: number) {
    // The values are percent-encoded like every other query value; for the
    // feed words and page numbers this leaves them unchanged.
    const url = format('{0}api/index/home?type={1}&page={2}', config.server, queryValue(type), queryValue(page));
    return send<AnswerOf<'homeService', 'index'>>(operation('homeService', 'index'), { url });
  },
  doFilter(sex: Input<'doFilter'>['sex'], age: Input<'doFilter'>['age'], area: Input<'doFilter'>['area']) {
    return request('doFilter', { values: { sex, age, area } });
  },
  search(keyword: Input<'search'>['keyword']) {
    return request('search', { values: { keyword } });
  },
  /** All three ids are always sent: "undefined" when not passed, "null" when null. */
  dreamDetail(id: Input<'dreamDetail'>['id'], dream_user_id?: Input<'dreamDetail'>['dream_user_id'], interaction_id?: Input<'dreamDetail'>['interaction_id']) {
    return request('dreamDetail', { values: { id, dream_user_id, interaction_id } });
  },
  supportDream(record: Input<'supportDream'>) {
    return request('supportDream', { values: { ...record } });
  },
  collectionDream(id: Input<'collectionDream'>['id'], is_collection: Input<'collectionDream'>['is_collection']) {
    return request('collectionDream', { values: { id, is_collection } });
  },
  charge(number: Input<'charge'>['number'], type: Input<'charge'>['type']) {
    return request('charge', { values: { number, goods: codes.goods, type } });
  },
  myInfo() {
    return request('myInfo');
  },
  messageInfo() {
    return request('messageInfo');
  },
  add_interaction(record: Input<'add_interaction'>) {
    return request('add_interaction', { values: { ...record } });
  },
  destroyInter(id: Input<'destroyInter'>['id']) {
    return request('destroyInter', { values: { id } });
  },
  add_comment(record: Input<'add_comment'>) {
    return request('add_comment', { values: { ...record } });
  },
  deleteComment(id: Input<'deleteComment'>['id']) {
    return request('deleteComment', { values: { id } });
  },
  toUserDetail(id: Input<'toUserDetail'>['user_id']) {
    return request('toUserDetail', { values: { user_id: id } });
  },
  attentionUser(id: Input<'attentionUser'>['id'], is_care: Input<'attentionUser'>['is_care']) {
    return request('attentionUser', { values: { id, is_care } });
  },
  sent_list(filter: Input<'sent_list'>) {
    return request('sent_list', { values: { ...filter } });
  },
  news_info(id: Input<'news_info'>['id']) {
    return request('news_info', { values: { id } });
  },
  user_search(keyword: Input<'user_search'>['keyword']) {
    return request('user_search', { values: { keyword } });
  },
  share(id: Input<'share'>['id']) {
    return request('share', { values: { id } });
  },
  report(record: Input<'report'>) {
    return request('report', { values: { ...record } });
  },
  /** `type` is accepted for the callers' sake; only the number is sent. */
  testcharge(number: Input<'testcharge'>['coin'], _type?: unknown) {
    return request('testcharge', { values: { coin: number } });
  },
};

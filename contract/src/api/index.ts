import { Type } from '@sinclair/typebox';
import { envelope } from '../schemas/envelope';
import { defaulted, line, objectOf, oneOf, pageOf } from '../schemas/pieces';
import { HomeFeedSchema, SearchResultSchema } from '../schemas/records';
import { op, type Area } from './define';

// api/index: the home feed, its filter and search.

/** Dreams per page of the home feed; a shorter page is the last. */
export const FEED_PAGE_SIZE = 20;

/** Deepest home feed page: nobody scrolls 100 000 dreams, and deep offsets cost. */
export const MAX_PAGE = 500;

/**
 * The cities the home feed's filter offers, spelt as a user's `city` must read
 * to be found by it: without the "市" suffix.
 */
export const FILTER_CITIES = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '成都',
  '杭州',
  '武汉',
  '重庆',
  '南京',
  '天津',
  '苏州',
  '西安',
  '长沙',
  '沈阳',
  '青岛',
  '郑州',
  '大连',
  '东莞',
  '宁波',
] as const;

export default {
  'GET api/index/home': {
    request: {
      querystring: objectOf({
        type: oneOf('string', ['hot', 'trend', 'news'], { 'x-message': '列表类型无效' }),
        page: pageOf(MAX_PAGE),
      }),
    },
    answer: envelope(HomeFeedSchema),
    operations: [op('homeService', 'index')],
  },
  'GET api/index/filter': {
    request: {
      querystring: objectOf({
        sex: defaulted(oneOf('integer', [0, 1, 2], { default: 0, 'x-message': '性别无效' })),
        age: defaulted(Type.String({ pattern: '^([0-7],)*$', maxLength: 16, default: '', 'x-message': '年龄无效' })),
        area: defaulted(line(Type.String({ maxLength: 20, default: '', 'x-message': '地区无效' }))),
      }),
    },
    answer: envelope(HomeFeedSchema),
    operations: [op('homeService', 'doFilter')],
  },
  'GET api/index/search': {
    request: {
      querystring: objectOf({ keyword: defaulted(line(Type.String({ maxLength: 50, default: '', 'x-message': '搜索内容不能超过50个字' }))) }),
    },
    answer: envelope(SearchResultSchema),
    operations: [op('homeService', 'search')],
  },
  'GET api/index/news_info': { query: ['id'], operations: [op('homeService', 'news_info', { called: false })] },
  'GET api/index/user_search': { query: ['keyword'], operations: [op('homeService', 'user_search', { called: false })] },
} as const satisfies Area;

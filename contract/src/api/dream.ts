/*
 * Declares the api/dream routes as plain data, keyed by "METHOD path". An entry pairs a request
 * schema and an answer schema with the service operations that reach the route; areas.ts merges
 * these entries with the other areas' into one table. The share entry has only query names and an
 * operation marked as not called.
 */
import { Type } from '@sinclair/typebox';
import { REFUSALS } from '../refusals';
import { created, envelope, flagNow } from '../schemas/envelope';
import { dreamIdText, flag, line, loose, objectOf, passedOnId, pictureList, text } from '../schemas/pieces';
import { DreamSchema, SupportResultSchema } from '../schemas/records';
import { op, type Area } from './define';

// api/dream: a dream's page, supporting and collecting it, publishing one.

const { Optional } = Type;

/** Support tiers in display order; a tier sends its number × COINS_PER_TIER coins. */
export const TIER_STEPS = [2, 5, 10, 20, 30, 50] as const;
/**
 * The tiers multiply out to 20, 50, 100, 200, 300 and 500 coins. limits.ts exports the same steps
 * and factor, so the two places have to change together.
 */
export const COINS_PER_TIER = 10;
/** The coin amounts one support may send. */
export const SUPPORT_TIERS = TIER_STEPS.map((step) => step * COINS_PER_TIER);

/**
 * The literal types kept by "as const" let operations.ts derive operation names and inputs from
 * these keys. The schema of coin asks only for an integer: 25 passes it, though SUPPORT_TIERS
 * lacks it.
 */
export default {
  'GET api/dream/show': {
    request: { querystring: objectOf({ id: dreamIdText, dream_user_id: Optional(passedOnId), interaction_id: Optional(passedOnId) }) },
    answer: envelope(DreamSchema),
    operations: [op('homeService', 'dreamDetail')],
  },
  'POST api/dream/support': {
    request: {
      body: objectOf({
        id: Type.Integer({ minimum: 1, maximum: 999_999_999, 'x-message': '梦想编号无效' }),
        coin: Type.Integer({ 'x-message': REFUSALS.tier }),
      }),
    },
    answer: envelope(SupportResultSchema),
    operations: [op('homeService', 'supportDream', { input: 'record' })],
  },
  'GET api/dream/collection': {
    request: { querystring: objectOf({ id: dreamIdText, is_collection: flag('收藏标记只能是0或1') }) },
    answer: flagNow('whether the dream is collected now'),
    operations: [op('homeService', 'collectionDream')],
  },
  'POST api/dream/store': {
    request: {
      body: objectOf({
        pics: Optional(pictureList({ 'x-message': '图片最多20张' })),
        video: Optional(text(500)),
        name: Optional(line(text(60, '梦想名称不能超过60个字'))),
        about: Optional(text(5000, '梦想介绍不能超过5000个字')),
        days: Optional(loose<number | string | null>(['integer', 'string', 'null'])),
        coin: Optional(loose<string | number | null>(['string', 'number', 'null'], { maxLength: 12, 'x-message': REFUSALS.coinWhole })),
      }),
    },
    answer: created,
    operations: [op('dreamService', 'addDream', { input: 'record' })],
  },
  'GET api/dream/share': { query: ['id'], operations: [op('homeService', 'share', { called: false })] },
} as const satisfies Area;

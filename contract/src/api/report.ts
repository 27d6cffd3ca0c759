import { Type } from '@sinclair/typebox';
import { nothing } from '../schemas/envelope';
import { objectOf, oneOf, text } from '../schemas/pieces';
import { REFUSALS } from '../refusals';
import { op, type Area } from './define';

// api/report: a user reports a dream, a post, a comment or another user to
// the moderators.

const { Optional } = Type;

/** What can be reported. */
export const REPORT_KINDS = ['dream', 'post', 'comment', 'user'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** The reasons a report names, one of them. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '侮辱谩骂', '虚假欺诈', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Characters of a report's own words at most. */
export const REPORT_TEXT_MAX = 200;

export default {
  'POST api/report/add': {
    request: {
      body: objectOf({
        kind: oneOf('string', REPORT_KINDS, { 'x-message': '举报对象无效' }),
        id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-message': '举报的内容不存在' }),
        reason: oneOf('string', REPORT_REASONS, { 'x-message': REFUSALS.reportReason }),
        text: Optional(text(REPORT_TEXT_MAX, REFUSALS.reportTooLong)),
      }),
    },
    answer: nothing,
    operations: [op('homeService', 'report')],
  },
} as const satisfies Area;

import { Type } from '@sinclair/typebox';
import { nothing } from '../schemas/envelope';
import { objectOf } from '../schemas/pieces';
import { op, type Area } from './define';

// api/comment: deleting a comment.

export default {
  'GET api/comment/delete': {
    request: { querystring: objectOf({ id: Type.String({ maxLength: 12 }) }) },
    answer: nothing,
    operations: [op('homeService', 'deleteComment')],
  },
} as const satisfies Area;

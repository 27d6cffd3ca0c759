/*
 * Declares the routes that add a post, remove one and add a comment, in the "METHOD path" form
 * that areas.ts merges. The two POST bodies share idValue, and two services' operations reach the
 * comment route, which routes() folds into one entry.
 */
import { Type } from '@sinclair/typebox';
import { created, nothing } from '../schemas/envelope';
import { loose, objectOf, pictureList, text } from '../schemas/pieces';
import { op, type Area } from './define';

// api/interaction: a dream's posts and the comments on them.

const { Optional } = Type;

/** Pictures a post holds at most. */
export const MAX_POST_PICTURES = 9;

/**
 * maxLength limits only the text form; JSON Schema ignores it for numbers.
 */
const idValue = loose<number | string>(['integer', 'string'], { maxLength: 12, 'x-message': '编号无效' });
/**
 * Wrapped in Optional where it is used, so a comment may leave the member out, send null or send
 * an id.
 */
const optionalId = loose<number | string | null>(['integer', 'string', 'null'], { maxLength: 12 });

export default {
  'POST api/interaction/store': {
    request: {
      body: objectOf({
        id: idValue,
        title: Optional(text(2000, '互动内容不能超过2000个字')),
        pics: Optional(pictureList()),
        video: Optional(text(500)),
      }),
    },
    answer: created,
    operations: [op('homeService', 'add_interaction', { input: 'record' })],
  },
  'GET api/interaction/destroy': {
    request: { querystring: objectOf({ id: Type.String({ maxLength: 12 }) }) },
    answer: nothing,
    operations: [op('homeService', 'destroyInter')],
  },
  'POST api/interaction/comment': {
    request: {
      body: objectOf({
        id: idValue,
        content: Optional(text(1000, '评论不能超过1000个字')),
        comment_user_id: Optional(optionalId),
        to_user_id: Optional(optionalId),
      }),
    },
    answer: created,
    operations: [op('homeService', 'add_comment', { input: 'record' }), op('myService', 'replayMes', { recordBody: true, input: 'record', called: false })],
  },
} as const satisfies Area;

import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

/** The about text of the my space. */
export const ABOUT_TEXT =
  'Ralvo 是一个分享梦想、支持梦想的社区。在这里，你可以发布自己的梦想，讲述它背后的故事，' +
  '用图片和视频让更多人了解它；也可以用梦想币支持别人的梦想，关注他们，在互动里为他们加油。' +
  '每个梦想都值得被认真对待，愿你在 Ralvo 遇见同路的人。';

export const routes = (_app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/ralvo',
    handler: async () => ok({ value: ABOUT_TEXT }),
  }),
];

import { Type } from '@sinclair/typebox';
import { envelope } from '../schemas/envelope';
import { noQuery } from '../schemas/pieces';
import { op, type Area } from './define';

// api/test: what the sign-in screen offers.

export default {
  'GET api/test': {
    request: { querystring: noQuery },
    answer: envelope(Type.Boolean({ description: 'whether WeChat sign-in is offered' })),
    operations: [op('userService', 'isTest', { auth: false })],
  },
} as const satisfies Area;

import { Type } from '@sinclair/typebox';
import { REFUSALS } from '../refusals';
import { envelope, flagNow } from '../schemas/envelope';
import { flag, objectOf } from '../schemas/pieces';
import { UserProfileSchema } from '../schemas/records';
import { op, type Area } from './define';

// api/user: other users' profiles, following them.

export default {
  'GET api/user/show': {
    request: { querystring: objectOf({ user_id: Type.Integer({ minimum: 1, 'x-message': REFUSALS.noUser }) }) },
    answer: envelope(UserProfileSchema),
    operations: [op('homeService', 'toUserDetail'), op('myService', 'toMyUserDetail')],
  },
  'GET api/user/care': {
    request: {
      querystring: objectOf({
        id: Type.String({ pattern: '^[1-9][0-9]{0,8}$', 'x-message': REFUSALS.noUser }),
        is_care: flag('关注标记只能是0或1'),
      }),
    },
    answer: flagNow('whether the user is followed now'),
    operations: [op('homeService', 'attentionUser')],
  },
} as const satisfies Area;

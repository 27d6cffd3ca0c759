import { Type } from '@sinclair/typebox';
import { envelope, nothing, uploaded } from '../schemas/envelope';
import { jpush, noQuery, objectOf, openid, phone, verifyCode, wechatCode } from '../schemas/pieces';
import { SignInResultSchema, VerifyCodeAnswerSchema } from '../schemas/records';
import { op, type Area } from './define';

// api/auth: sign-in, sign-out, the avatar upload.

const { Optional } = Type;

export default {
  // The authorization code travels in the body, never in an address.
  'POST api/auth/wechat_login': {
    request: { body: objectOf({ wechat: wechatCode, jpush: Optional(jpush) }) },
    answer: envelope(SignInResultSchema),
    operations: [op('userService', 'wechat_login', { auth: false })],
  },
  'POST api/auth/login': {
    // jpush (added): the phone's push registration id, as the WeChat sign-in sends it
    request: { body: objectOf({ phone, verify_code: verifyCode, wechat: Optional(openid), jpush: Optional(jpush) }) },
    answer: envelope(SignInResultSchema),
    operations: [op('userService', 'login', { auth: false })],
  },
  'POST api/auth/code': {
    request: { body: objectOf({ phone }) },
    answer: envelope(VerifyCodeAnswerSchema),
    operations: [op('userService', 'getVerifyCode', { auth: false })],
  },
  'GET api/auth/logout': {
    request: { querystring: noQuery },
    answer: nothing,
    operations: [op('myService', 'logout', { called: false })],
  },
  'POST api/auth/password': { body: ['password'], operations: [op('myService', 'setPassword', { called: false })] },
  // multipart bodies are read by the route itself
  'POST api/auth/avatar': {
    request: {},
    answer: uploaded,
    operations: [op('common', 'setAvator', { multipart: { field: 'avatar', fileName: 'avatar.jpg', contentType: 'image/jpeg' } })],
  },
} as const satisfies Area;

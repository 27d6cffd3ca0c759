// Every request the client can send: service, operation, method, path and the
// keys it sends, in order. Client services build requests from this table and
// the server registers its routes from it, so the two cannot drift apart.

export type ServiceName = 'userService' | 'homeService' | 'myService' | 'dreamService' | 'common';
export type Method = 'GET' | 'POST';

export interface MultipartForm {
  /** file field name */
  field: string;
  /** file name sent */
  fileName: string;
  contentType: string;
  /** value of the text field "tag"; absent means no text field */
  tag?: string;
}

export interface Operation {
  service: ServiceName;
  name: string;
  method: Method;
  /** without a leading "/" */
  path: string;
  /** query keys, in order */
  query?: readonly string[];
  /** JSON body members, in order */
  body?: readonly string[];
  /** the body members travel inside one member `data` */
  wrapped?: boolean;
  /** the argument's text is appended to the path unchanged */
  pathSuffix?: boolean;
  /** the caller's record is the body, as it is */
  recordBody?: boolean;
  /**
   * Where the sent values come from: positional arguments in key order, or the
   * members of one record argument.
   */
  input?: 'args' | 'record';
  /** multipart upload instead of a JSON body */
  multipart?: MultipartForm;
  /** whether the server asks for a bearer token */
  auth: boolean;
  /** whether any screen calls it */
  called: boolean;
}

type OperationInput = Omit<Operation, 'called' | 'auth'> & { called?: boolean; auth?: boolean };

// Keeps each row's literal service, name, method and path, so `OperationName`
// can list them and `AnswerOf` can find their answers.
const op = <const O extends OperationInput>(o: O): Operation & Pick<O, 'service' | 'name' | 'method' | 'path'> => ({
  auth: true,
  called: true,
  input: 'args',
  ...o,
});

export const operations = [
  // userService: sign-in
  // The authorization code travels in the body, never in an address.
  op({ service: 'userService', name: 'wechat_login', method: 'POST', path: 'api/auth/wechat_login', body: ['wechat', 'jpush'], auth: false }),
  op({ service: 'userService', name: 'login', method: 'POST', path: 'api/auth/login', body: ['phone', 'verify_code', 'wechat'], auth: false }),
  op({ service: 'userService', name: 'getVerifyCode', method: 'POST', path: 'api/auth/code', body: ['phone'], auth: false }),
  op({ service: 'userService', name: 'isTest', method: 'GET', path: 'api/test', auth: false }),

  // homeService: feed, dreams, other users
  op({ service: 'homeService', name: 'index', method: 'GET', path: 'api/index/home', query: ['type', 'page'] }),
  op({ service: 'homeService', name: 'doFilter', method: 'GET', path: 'api/index/filter', query: ['sex', 'age', 'area'] }),
  op({ service: 'homeService', name: 'search', method: 'GET', path: 'api/index/search', query: ['keyword'] }),
  op({ service: 'homeService', name: 'dreamDetail', method: 'GET', path: 'api/dream/show', query: ['id', 'dream_user_id', 'interaction_id'] }),
  op({ service: 'homeService', name: 'supportDream', method: 'POST', path: 'api/dream/support', body: ['id', 'coin'], input: 'record' }),
  op({ service: 'homeService', name: 'collectionDream', method: 'GET', path: 'api/dream/collection', query: ['id', 'is_collection'] }),
  op({ service: 'homeService', name: 'charge', method: 'POST', path: 'api/pay/charge', body: ['number', 'goods', 'type'] }),
  op({ service: 'homeService', name: 'myInfo', method: 'GET', path: 'api/my/show' }),
  op({ service: 'homeService', name: 'messageInfo', method: 'GET', path: 'api/my/info' }),
  op({
    service: 'homeService',
    name: 'add_interaction',
    method: 'POST',
    path: 'api/interaction/store',
    body: ['id', 'title', 'pics', 'video'],
    input: 'record',
  }),
  op({ service: 'homeService', name: 'destroyInter', method: 'GET', path: 'api/interaction/destroy', query: ['id'] }),
  op({
    service: 'homeService',
    name: 'add_comment',
    method: 'POST',
    path: 'api/interaction/comment',
    body: ['id', 'content', 'comment_user_id', 'to_user_id'],
    input: 'record',
  }),
  op({ service: 'homeService', name: 'deleteComment', method: 'GET', path: 'api/comment/delete', query: ['id'] }),
  op({ service: 'homeService', name: 'toUserDetail', method: 'GET', path: 'api/user/show', query: ['user_id'] }),
  op({ service: 'homeService', name: 'attentionUser', method: 'GET', path: 'api/user/care', query: ['id', 'is_care'] }),
  op({
    service: 'homeService',
    name: 'sent_list',
    method: 'GET',
    path: 'api/service/sent_list',
    query: ['q', 'status', 'page', 'f'],
    input: 'record',
    called: false,
  }),
  op({ service: 'homeService', name: 'news_info', method: 'GET', path: 'api/index/news_info', query: ['id'], called: false }),
  op({ service: 'homeService', name: 'user_search', method: 'GET', path: 'api/index/user_search', query: ['keyword'], called: false }),
  op({ service: 'homeService', name: 'share', method: 'GET', path: 'api/dream/share', query: ['id'], called: false }),
  op({ service: 'homeService', name: 'testcharge', method: 'POST', path: 'api/my/recharge', query: ['coin'], called: false }),

  // myService: the signed-in user's own data
  op({ service: 'myService', name: 'myInfo', method: 'GET', path: 'api/my/show' }),
  op({
    service: 'myService',
    name: 'saveMaterial',
    method: 'POST',
    path: 'api/my/update',
    body: ['sex', 'signture', 'emotion', 'work', 'height', 'city', 'nickname', 'birthday', 'pic'],
    input: 'record',
  }),
  op({ service: 'myService', name: 'aboutRalvo', method: 'GET', path: 'api/my/ralvo' }),
  op({ service: 'myService', name: 'contact', method: 'POST', path: 'api/my/suggest', body: ['content', 'email'], wrapped: true, input: 'record' }),
  op({ service: 'myService', name: 'myDream', method: 'GET', path: 'api/my/dream', query: ['page'] }),
  op({ service: 'myService', name: 'collect', method: 'GET', path: 'api/my/collection' }),
  op({ service: 'myService', name: 'attention', method: 'GET', path: 'api/my/care' }),
  op({ service: 'myService', name: 'careMe', method: 'GET', path: 'api/my/careme' }),
  op({ service: 'myService', name: 'toMyUserDetail', method: 'GET', path: 'api/user/show', query: ['user_id'] }),
  op({
    service: 'myService',
    name: 'sendLetter',
    method: 'POST',
    path: 'api/my/letter/store',
    body: ['content', 'to_user_id', 'video', 'image'],
    input: 'record',
  }),
  op({ service: 'myService', name: 'letter', method: 'GET', path: 'api/my/system_info' }),
  op({ service: 'myService', name: 'messageInfo', method: 'GET', path: 'api/my/info' }),
  op({ service: 'myService', name: 'notRead', method: 'GET', path: 'api/my/read' }),
  op({ service: 'myService', name: 'systemInfo', method: 'GET', path: 'api/my/dream_info' }),
  op({ service: 'myService', name: 'replyMy', method: 'GET', path: 'api/my/sup_info' }),
  op({ service: 'myService', name: 'sure_meet', method: 'GET', path: 'api/my/sure_meet', query: ['dream_id', 'value'] }),
  // dream_id was added: the answer lands on that dream; older callers leave it out.
  op({ service: 'myService', name: 'sure_meet2', method: 'GET', path: 'api/my/sure_meet2', query: ['to_user_id', 'value', 'dream_id'] }),
  op({ service: 'myService', name: 'charge', method: 'POST', path: 'api/pay/charge', body: ['number', 'goods', 'type'] }),
  op({ service: 'myService', name: 'orderStatus', method: 'POST', path: 'api/pay/order_status', body: ['number', 'goods', 'type'] }),
  op({ service: 'myService', name: 'payExplain', method: 'GET', path: 'api/my/account_log', query: ['page'] }),
  op({ service: 'myService', name: 'showAccount', method: 'GET', path: 'api/my/bank/list' }),
  op({
    service: 'myService',
    name: 'addAccount',
    method: 'POST',
    path: 'api/my/bank/create',
    body: ['bank_name', 'bank_number', 'bank_phone', 'bank_user'],
    wrapped: true,
    input: 'record',
  }),
  op({ service: 'myService', name: 'addQrcode', method: 'POST', path: 'api/my/bank/qrcode', body: ['type', 'qrcode'], wrapped: true, input: 'record' }),
  op({ service: 'myService', name: 'destroyAccount', method: 'GET', path: 'api/my/bank/delete', query: ['id'] }),
  op({ service: 'myService', name: 'withdraw', method: 'POST', path: 'api/my/cash', body: ['bank_id', 'cash'], wrapped: true, input: 'record' }),
  op({ service: 'myService', name: 'testcharge', method: 'POST', path: 'api/my/recharge', query: ['coin'], called: false }),
  op({ service: 'myService', name: 'logout', method: 'GET', path: 'api/auth/logout', called: false }),
  op({ service: 'myService', name: 'setPassword', method: 'POST', path: 'api/auth/password', body: ['password'], called: false }),
  op({ service: 'myService', name: 'setting', method: 'GET', path: 'api/my/setting', called: false }),
  op({ service: 'myService', name: 'myReplay', method: 'POST', path: 'api/my/my_reply', recordBody: true, input: 'record', called: false }),
  op({ service: 'myService', name: 'letterDetail', method: 'GET', path: 'api/my/letter/show', query: ['id'], called: false }),
  op({ service: 'myService', name: 'myMes', method: 'GET', path: 'api/my/persona', called: false }),
  op({ service: 'myService', name: 'toprofile', method: 'GET', path: 'api/my/persona', called: false }),
  op({ service: 'myService', name: 'replayMes', method: 'POST', path: 'api/interaction/comment', recordBody: true, input: 'record', called: false }),
  op({ service: 'myService', name: 'myMaterial', method: 'GET', path: 'api/my/update', called: false }),

  // dreamService
  op({
    service: 'dreamService',
    name: 'addDream',
    method: 'POST',
    path: 'api/dream/store',
    body: ['pics', 'video', 'name', 'about', 'days', 'coin'],
    input: 'record',
  }),

  // common: attachments, settings, payments
  op({ service: 'common', name: 'deletefile', method: 'GET', path: 'api/attachment/delete/', pathSuffix: true }),
  op({ service: 'common', name: 'getSetting', method: 'GET', path: 'api/setting/get/', pathSuffix: true, called: false }),
  op({ service: 'common', name: 'pay', method: 'POST', path: 'api/merchant/charge', recordBody: true, input: 'record', called: false }),
  op({ service: 'common', name: 'continue_consume', method: 'POST', path: 'api/service/continue_consume', recordBody: true, input: 'record', called: false }),
  op({
    service: 'common',
    name: 'uploadFiles',
    method: 'POST',
    path: 'api/attachment/upload',
    multipart: { field: 'picture', fileName: 'picture.jpg', contentType: 'image/jpeg', tag: 'dream' },
  }),
  op({
    service: 'common',
    name: 'setAvator',
    method: 'POST',
    path: 'api/auth/avatar',
    multipart: { field: 'avatar', fileName: 'avatar.jpg', contentType: 'image/jpeg' },
  }),
] as const satisfies readonly Operation[];

export type OperationName<S extends ServiceName> = Extract<(typeof operations)[number], { service: S }>['name'];

type Row<S extends ServiceName, N extends string> = Extract<(typeof operations)[number], { service: S; name: N }>;

/** The "METHOD path" an operation reaches. */
export type RouteKeyOf<S extends ServiceName, N extends string> = `${Row<S, N>['method']} ${Row<S, N>['path']}`;

/** The operation `name` of `service`; throws on a name the table lacks (a programming error). */
export function operation(service: ServiceName, name: string): Operation {
  const found = operations.find((o) => o.service === service && o.name === name);
  if (!found) throw new Error(`unknown operation ${service}.${name}`);
  return found;
}

/** Upload kinds of `uploadFiles`: 1 picture, 2 video, 3 avatar. */
export const uploadKinds: Record<1 | 2 | 3, MultipartForm> = {
  1: { field: 'picture', fileName: 'picture.jpg', contentType: 'image/jpeg', tag: 'dream' },
  2: { field: 'video', fileName: 'video.mp4', contentType: 'video/mpeg', tag: 'video' },
  3: { field: 'avatar', fileName: 'avatar.jpg', contentType: 'image/jpeg', tag: 'avatar' },
};

export interface Route {
  method: Method;
  /** without a leading "/"; suffix routes end with "/" */
  path: string;
  pathSuffix: boolean;
  auth: boolean;
  multipart: boolean;
  /** the operations that reach this route */
  operations: string[];
}

/** One entry per distinct method and path: what the server has to answer. */
export function routes(): Route[] {
  const byKey = new Map<string, Route>();
  for (const o of operations as readonly Operation[]) {
    const key = `${o.method} ${o.path}`;
    const route = byKey.get(key);
    if (route) {
      route.operations.push(`${o.service}.${o.name}`);
      route.auth = route.auth || o.auth;
    } else {
      byKey.set(key, {
        method: o.method,
        path: o.path,
        pathSuffix: !!o.pathSuffix,
        auth: o.auth,
        multipart: !!o.multipart,
        operations: [`${o.service}.${o.name}`],
      });
    }
  }
  return [...byKey.values()];
}

/** Paths whose requests carry a body, POSTs with query only excluded. */
export const hasJsonBody = (o: Operation) => o.method === 'POST' && !o.multipart && (!!o.body || !!o.recordBody);

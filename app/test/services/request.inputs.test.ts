import { beforeEach, describe, expect, it } from 'vitest';
import { setAuthorization } from '../../src/services/http';
import { dreamService } from '../../src/services/dreamService';
import { homeService } from '../../src/services/homeService';
import { myService } from '../../src/services/myService';
import { serviceRequests } from '../../src/services/request';
import { fakeServer, type Sent } from '../support/fakeServer';

let sent: Sent[];

beforeEach(() => {
  setAuthorization('tok-1');
  sent = fakeServer();
});

// The members a service passes are typed by its route's schema: a misspelt one
// fails the type check (vue-tsc covers this file), and were it sent anyway, it
// would not reach the server, since only the schema's members are sent.
describe('input members are the schema members', () => {
  it.each([
    // @ts-expect-error nickame: the schema has nickname
    ['saveMaterial', () => myService.saveMaterial({ nickame: '小明', city: '上海' }), '{"city":"上海"}'],
    // @ts-expect-error to_user: the schema has to_user_id
    ['sendLetter', () => myService.sendLetter({ content: '谢谢', to_user: 3 }), '{"content":"谢谢"}'],
    // @ts-expect-error bank_nmae: the schema has bank_name
    ['addAccount', () => myService.addAccount({ bank_nmae: '支付宝', bank_user: '王五' }), '{"data":{"bank_user":"王五"}}'],
    // @ts-expect-error title: a dream has a name; title belongs to a post
    ['addDream', () => dreamService.addDream({ title: '环游', coin: '1' }), '{"coin":"1"}'],
    // @ts-expect-error contnet: the schema has content
    ['add_comment', () => homeService.add_comment({ id: 12, contnet: '加油' }), '{"id":12}'],
  ])('%s', async (_name, call, body) => {
    await call();
    expect(sent[0].data).toBe(body);
  });

  it('an operation sends only the keys of its own route', async () => {
    const request = serviceRequests('myService');
    // @ts-expect-error page belongs to myDream's query, not to notRead (which sends none)
    await request('notRead', { values: { page: 1 } });
    // @ts-expect-error user: the query key is user_id
    await request('toMyUserDetail', { values: { user: 9 } });
    expect(sent.map((s) => s.url.replace(/^.*\/api\//, 'api/'))).toEqual(['api/my/read', 'api/user/show?user_id=undefined']);
  });
});

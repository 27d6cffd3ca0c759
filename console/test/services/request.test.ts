/*
 * Checks how a console call becomes a request and how the answer becomes data or a ConsoleError,
 * with fetch mocked where a call would go out. The operation table is the real one from the
 * contract, so the expected addresses and body fields pin that table too. The CSRF token and the
 * failure handlers are module state in request.ts and carry over between tests, so a test that
 * checks them sets its own first.
 */
import { describe, expect, it, vi } from 'vitest';
import { operation, operations } from '@ralvo/contract';
import { call, callWithFile, EXPIRED, NO_ANSWER, onFailures, requestOf, useCsrf } from '../../src/services/request';

describe('requestOf', () => {
  it.each([
    ['a GET leaves out the query keys not given', 'orders', { page: 2 }, 'GET', '/api/console/orders?page=2', undefined],
    ['a GET without values has no query', 'withdrawals', {}, 'GET', '/api/console/withdrawals', undefined],
    [
      'a POST sends its body members as JSON',
      'refuseWithdrawal',
      { id: 3, reason: '原因 & 说明' },
      'POST',
      '/api/console/withdrawals/refuse',
      { id: 3, reason: '原因 & 说明' },
    ],
  ] as const)('%s', (_, name, values, method, url, body) => {
    // Set before building, because requestOf copies the current token into the headers at that
    // moment.
    useCsrf('token-1');
    const built = requestOf(operation('consoleService', name), values);
    expect(built.url).toBe(url);
    expect(built.init.method).toBe(method);
    // A case without a body is a GET, which must carry no headers and therefore no token.
    if (body) {
      expect(JSON.parse(built.init.body as string)).toEqual(body);
      expect((built.init.headers as Record<string, string>)['x-csrf-token']).toBe('token-1');
    } else expect(built.init.headers).toBeUndefined();
  });

  it('holds the console rows only: the phone client routes cannot be called', () => {
    // every() is true for an empty list, so without this check an empty table would pass the next
    // line.
    expect(operations.length).toBeGreaterThan(0);
    expect(operations.every((o) => o.service === 'consoleService' && o.path.startsWith('api/console/'))).toBe(true);
  });
});

describe('call', () => {
  // A string body goes out as it stands, which lets a case send something that is not JSON. The
  // mock hands out the same Response each time and a body can be read once, so one set-up serves
  // one call.
  const answering = (status: number, body: unknown) =>
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

  // In the 502 case the status is stored before parsing <html> fails, so the error keeps 502 and
  // falls back to the text that names it.
  it.each([
    ['a refusal shows its message', 403, { status_code: 403, message: '没有权限进行该操作' }, 'refused', '没有权限进行该操作'],
    ['a 401 returns to 登录 with a message of its own', 401, { status_code: 401, message: 'Unauthenticated.' }, 'expired', EXPIRED],
    ['an answer that is no envelope names its status', 502, '<html>', 'refused', '请求失败（502）'],
  ] as const)('%s', async (_, status, body, handler, message) => {
    const seen = { refused: vi.fn(), expired: vi.fn() };
    onFailures(seen);
    answering(status, body);
    await expect(call('operators')).rejects.toMatchObject({ status, message });
    expect(seen[handler]).toHaveBeenCalledWith(message);
    // Exactly one kind of handler may run: a 401 reported as a refusal as well would show two
    // messages.
    expect(seen[handler === 'refused' ? 'expired' : 'refused']).not.toHaveBeenCalled();
  });

  it('no answer at all says so; a quiet call shows nothing', async () => {
    const seen = { refused: vi.fn(), expired: vi.fn() };
    onFailures(seen);
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // fetch rejects before any status is known, so the status stays 0 and selects NO_ANSWER. Being
    // quiet silences the handlers, but the promise still rejects; checkSession relies on that to
    // treat the operator as signed out.
    await expect(call('session', undefined, { quiet: true })).rejects.toMatchObject({ status: 0, message: NO_ANSWER });
    expect(seen.refused).not.toHaveBeenCalled();
    expect(seen.expired).not.toHaveBeenCalled();
  });

  it('resolves with the data of a 2xx envelope', async () => {
    answering(200, { status_code: 200, message: 'ok', data: [{ id: 1 }] });
    // The caller receives the data member alone, without the envelope around it.
    await expect(call('operators')).resolves.toEqual([{ id: 1 }]);
  });
});

describe('callWithFile', () => {
  it('sends the file as the operation’s one file part with the CSRF token; a refusal shows its message', async () => {
    const seen = { refused: vi.fn(), expired: vi.fn() };
    onFailures(seen);
    useCsrf('token-2');
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify({ status_code: 400, message: '只能上传JPEG、PNG、GIF或WebP图片' }), { status: 400 }));
    const file = new File(['not a picture'], 'a.png', { type: 'image/png' });
    await expect(callWithFile('addBanner', file)).rejects.toMatchObject({ status: 400, message: '只能上传JPEG、PNG、GIF或WebP图片' });
    const [url, init] = fetched.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/console/content/banners/add');
    // callWithFile sets no content type, since fetch derives the multipart type and its boundary
    // from the form.
    expect((init.headers as Record<string, string>)['x-csrf-token']).toBe('token-2');
    // The part is named by the operation's own multipart field, here picture, and not by the
    // fallback name file.
    expect((init.body as FormData).get('picture')).toBeInstanceOf(File);
    expect(seen.refused).toHaveBeenCalledWith('只能上传JPEG、PNG、GIF或WebP图片');
  });
});

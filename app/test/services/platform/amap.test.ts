/*
 * Checks the AMap input tips port against stubbed fetches: the request it builds, how replies
 * become a status with tips, and that nothing is sent without a key. webAmapPort receives key and
 * fetch as arguments, while amapPort returns the port currently set for the whole module. The
 * failures tried here come back as a status with an empty list, not as a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { amapPort, setAmapPort, webAmapPort } from '../../../src/services/platform/amap';

/**
 * Carries just ok, status and json, hence the cast. As in a real response, ok follows from the
 * status, so 503 gives false.
 */
const answer = (body: unknown, status = 200) => ({ ok: status >= 200 && status < 300, status, json: async () => body }) as Response;

// The port is module state, so a port set in one test would otherwise still be there in the next.
afterEach(() => setAmapPort(null));

describe('AMap input tips over the web service', () => {
  it('sends nothing without a key', async () => {
    const fetchSpy = vi.fn();
    const result = await webAmapPort(undefined, fetchSpy).inputTips('天安门', '');
    expect(result.status).not.toBe('complete');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('the port of a build without a key sends nothing either', async () => {
    // This port is not handed a fetch, so the global one has to be watched.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    setAmapPort(null);
    expect((await amapPort().inputTips('天安门', '')).status).not.toBe('complete');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('asks with key, keywords and city, and maps status "1" to "complete"', async () => {
    const fetchSpy = vi.fn(async (_url: string) =>
      answer({
        status: '1',
        info: 'OK',
        count: '2',
        tips: [
          { id: 'B000A83M61', name: '天安门', district: '北京市东城区', location: '116.397,39.908' },
          { id: [], name: '天安门东', district: [], address: [] },
        ],
      }),
    );
    const result = await webAmapPort('k-123', fetchSpy as unknown as typeof fetch).inputTips('天安 门', '');

    // Parsing the URL decodes the parameters, so the space in the keywords must survive encoding,
    // whichever escape is used for it.
    const url = new URL(fetchSpy.mock.calls[0]![0]);
    expect(url.origin + url.pathname).toBe('https://restapi.amap.com/v3/assistant/inputtips');
    expect(url.searchParams.get('key')).toBe('k-123');
    expect(url.searchParams.get('keywords')).toBe('天安 门');
    // An absent parameter would give null, so city must be sent even when it is empty.
    expect(url.searchParams.get('city')).toBe('');

    expect(result).toEqual({
      status: 'complete',
      tips: [
        { id: 'B000A83M61', name: '天安门', district: '北京市东城区', location: '116.397,39.908' },
        // Absent texts come as empty arrays; name and district become texts, the rest passes through.
        { id: [], name: '天安门东', district: '', address: [] },
      ],
    });
  });

  // A refusal arrives with HTTP status 200, so the status inside the body decides. A successful
  // reply with an empty list is kept apart from failures as "no_data".
  it.each([
    ['a refusal', async () => answer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), 'error'],
    ['no suggestions', async () => answer({ status: '1', info: 'OK', count: '0', tips: [] }), 'no_data'],
    ['an HTTP failure', async () => answer('', 503), 'error'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
    [
      'a body that is not JSON',
      async () => ({ ok: true, status: 200, json: async () => Promise.reject(new SyntaxError('x')) }) as unknown as Response,
      'error',
    ],
  ])('answers %s with status %s and no tips', async (_case, respond, status) => {
    const result = await webAmapPort('k', respond as unknown as typeof fetch).inputTips('天安门', '');
    expect(result.status).toBe(status);
    expect(result.tips).toEqual([]);
  });
});

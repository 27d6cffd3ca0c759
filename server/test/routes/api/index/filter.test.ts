/*
 * Checks how the home filter treats its `area` parameter, from a user storing a city and a dream
 * to the list that the filter answers. The first table covers what matches after trimming, the
 * second what is refused before any match.
 */
import { FILTER_CITIES } from '@ralvo/contract';
import { describe, expect, it } from 'vitest';
import { databases, person, testServers } from '../../../support/helpers';

// A user's city is free text, so the filter takes any one-line text of up to
// 20 characters, not only the cities its menu offers, and matches it exactly.
describe.each(databases)('the filter by area (%s)', (kind) => {
  const servers = testServers(kind);
  const twenty = '阿'.repeat(20);

  it.each([
    ['a city the menu does not offer', '拉萨', '拉萨', true],
    ['the same city with spaces around it', ' 拉萨 ', '拉萨', true],
    ['a city of 20 characters', twenty, twenty, true],
    ['part of the city', '拉', '拉萨', false],
    ['the city with its suffix', '拉萨市', '拉萨', false],
  ])('%s: area=%j for a user of %j', async (_, area, city, found) => {
    // Guards the test data: were one of these cities added to the menu, the row would no longer
    // prove that free text is accepted.
    expect(FILTER_CITIES as readonly string[]).not.toContain(city);
    const s = await servers.start();
    const owner = await person(s);
    expect((await s.request('POST', '/api/my/update', { token: owner.token, body: { city } })).status).toBe(200);
    const dream = await s.request('POST', '/api/dream/store', { token: owner.token, body: { name: '去看雪山', coin: 100 } });
    const res = await s.request('GET', `/api/index/filter?sex=0&age=&area=${encodeURIComponent(area)}`, { token: owner.token });
    expect(res.status).toBe(200);
    // No match is still a 200 with an empty list. The owner is also the viewer, so one's own
    // dreams count as results.
    expect(res.body.data.dreams.data.map((d: { id: number }) => d.id)).toEqual(found ? [dream.body.data.id] : []);
  });

  it.each([
    ['21 characters', '阿'.repeat(21), '地区无效'],
    ['a line break', '拉\n萨', '参数 area 不能换行'],
    ['a control character', '拉\u0007萨', '参数 area 含有无效字符'],
  ])('refuses an area of %s', async (_, area, message) => {
    const s = await servers.start();
    const { token } = await person(s);
    const res = await s.request('GET', `/api/index/filter?sex=0&age=&area=${encodeURIComponent(area)}`, { token });
    // The refusal is compared as a whole envelope, with `data` null. Encoding the area carries the
    // control characters intact to the server.
    expect(res.body).toEqual({ status_code: 400, message, data: null });
  });
});

/*
 * Follows the profile form from loading through editing to saving, together with the helpers that
 * turn dates and places into the stored texts. `editor` sets the record the fake server will give,
 * shows the screen and waits, so most tests begin with a filled form. Saves are answered
 * separately by `saveAnswer`, and `saved` decodes their bodies for comparison. Navigation is
 * mocked for the whole file, and `pressed` and `upload` steer the avatar dialogue at the moment it
 * is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config/config';
import { cityOf, dateOf, dayOf, profileCtrl } from '../../../src/controllers/my/profileCtrl';
import type { InternalAxiosRequestConfig } from 'axios';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { http, setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setActionSheetPort } from '../../../src/services/platform/actionSheet';
import { setCameraPort } from '../../../src/services/platform/camera';
import { setFileTransferPort } from '../../../src/services/platform/fileTransfer';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { tabBarVisible, showTabBar } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });

const me = {
  id: 3,
  phone: '13950000001',
  nickname: '小鹿',
  avatar: 'http://img.example/upload/me.jpg',
  sex: 1,
  signture: '你好',
  emotion: 2,
  work: '摄影师',
  height: 168,
  city: '杭州',
  birthday: '1990-05-20',
};

let sent: Sent[];
let user: Record<string, unknown>;
let saveAnswer: FakeAnswer;
let pressed: number;
let upload: () => Promise<{ responseCode: number; bytesSent: number; response: string }>;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Bodies travel as JSON text, so parsing them shows exactly which keys were sent: a field left out
 * is really absent here.
 */
const saved = () => sent.filter((r) => r.url.endsWith('api/my/update')).map((r) => JSON.parse(String(r.data)));

/**
 * The record must be assigned before `enter()`, because entering is what requests it.
 */
async function editor(profile: Record<string, unknown> = me) {
  user = profile;
  const { scope, unit } = screenUnit('app.my_profile', () => profileCtrl());
  scope.enter();
  await flush();
  return { scope, ...unit };
}

beforeEach(() => {
  storage.clear();
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  user = me;
  saveAnswer = envelope(null);
  // Updates get `saveAnswer`, other requests the current `user`, so a failing save does not
  // disturb the load before it.
  sent = fakeServer((r) => (r.url.endsWith('api/my/update') ? saveAnswer : envelope(user)));
  pressed = 1;
  upload = async () => ({ responseCode: 200, bytesSent: 1, response: JSON.stringify({ status_code: 0, message: 'ok', data: { file: 'fresh.jpg' } }) });
  setActionSheetPort({ show: async () => pressed });
  setCameraPort({ getPicture: async () => 'blob:picked' });
  setFileTransferPort({ upload: () => upload() });
});

afterEach(() => {
  setActionSheetPort(null);
  setCameraPort(null);
  setFileTransferPort(null);
  msg.hide();
  // The profile screen hides the tab bar, and that state is shared by the whole module, so it is
  // put back for the next test.
  showTabBar();
  vi.restoreAllMocks();
});

describe('the birthday as a calendar date', () => {
  // Months count from 0, so May is 4 and December 11. Hour 0 in local time matters: `new
  // Date('1990-05-20')` means midnight UTC, which west of Greenwich is still the evening of the
  // 19th.
  it.each([
    ['1990-05-20', [1990, 4, 20]],
    ['2000-01-01', [2000, 0, 1]],
    ['1988-12-31', [1988, 11, 31]],
  ])('%s is that day in local time', (text, [y, m, d]) => {
    const date = dateOf(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([y, m, d, 0]);
    // The way back must give the same text, or loading and saving unchanged would move the
    // birthday.
    expect(dayOf(date)).toBe(text);
  });

  // A text with no day, such as "1990-05", is refused rather than completed to the first of the
  // month.
  it.each([[''], [null], [undefined], ['1990-05'], ['abc']])('%j gives no date', (text) => {
    expect(dateOf(text as string)).toBeNull();
  });
});

describe('loading the form', () => {
  it('hides the tab bar and holds the user with the choices as texts', async () => {
    const { state } = await editor();
    expect(tabBarVisible.value).toBe(false);
    // The record holds `sex: 1` and `emotion: 2` as numbers while the form holds them as texts;
    // `height` stays the number 168.
    expect(state.form).toMatchObject({ phone: '13950000001', nickname: '小鹿', sex: '1', emotion: '2', height: 168, city: '杭州' });
    expect(dayOf(state.date!)).toBe('1990-05-20');
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a %s sex and emotion show no choice', async (_name, value) => {
    const { state } = await editor({ ...me, sex: value, emotion: value });
    // Without this, null could turn into the text "null" and be sent back on saving.
    expect([state.form.sex, state.form.emotion]).toEqual(['', '']);
  });

  it('a late answer fills only what the user left untouched', async () => {
    // the record is held back until the user has typed
    const answer = http.defaults.adapter as (c: InternalAxiosRequestConfig) => Promise<never>;
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Wraps the adapter in place: the request is accepted now but answered after `release()`,
    // which leaves a gap for typing.
    http.defaults.adapter = async (c: InternalAxiosRequestConfig) => {
      await gate;
      return answer(c);
    };
    user = me;
    const { scope, unit } = screenUnit('app.my_profile', () => profileCtrl());
    scope.enter();
    // The request is under way and still held at the gate, so the entries below come before the
    // answer.
    await flush();
    unit.state.form.nickname = '新名字';
    // typed and erased again: still the user's
    unit.state.form.height = '17';
    unit.state.form.height = '';
    unit.state.date = new Date(1999, 0, 2);
    release();
    await flush();
    await flush();
    // `height` stays empty although the record says 168, so touching a field counts, not whether
    // it holds something. City, work and sex were not touched and are filled.
    expect(unit.state.form).toMatchObject({ nickname: '新名字', height: '', city: '杭州', work: '摄影师', sex: '1' });
    expect(dayOf(unit.state.date!)).toBe('1999-01-02');
  });

  it('a failed load only hides the loading indicator and keeps the form', async () => {
    const s = await editor();
    s.state.form.nickname = '正在改';
    const hide = vi.spyOn(msg, 'hide');
    // Takes over from the first fake server, so the reload caused by entering again fails.
    fakeServer(() => ({ status: 500, data: { status_code: 500, message: '服务器内部错误', data: null } }));
    s.scope.leave();
    s.scope.enter();
    await flush();
    expect(hide).toHaveBeenCalled();
    // The entry made before the failed reload is still there, neither cleared nor set back to the
    // loaded name.
    expect(s.state.form.nickname).toBe('正在改');
  });
});

describe('saving', () => {
  it('unchanged, it sends the form as loaded, birthday written yyyy-MM-dd', async () => {
    const { saveMaterial } = await editor();
    saveMaterial();
    await flush();
    // The exact comparison also shows what stays out: `id` and `phone` are not sent, and the
    // avatar travels under the name `pic`.
    expect(saved()).toEqual([
      { sex: '1', signture: '你好', emotion: '2', work: '摄影师', height: 168, city: '杭州', nickname: '小鹿', birthday: '1990-05-20', pic: me.avatar },
    ]);
  });

  // Each row changes the loaded record, then the form, and names just the fields it cares about.
  // Nothing is trimmed: " 新名 " keeps its spaces, and a typed height goes out as "175" where a
  // loaded one stays a number.
  it.each([
    ['choosing 男 sends sex "0"', {}, (s: { sex: string }) => (s.sex = '0'), { sex: '0' }],
    ['a null sex left unchosen sends the empty text', { sex: null }, () => {}, { sex: '' }],
    [
      'a new nickname and city are sent as typed',
      {},
      (s: { nickname: string; city: string }) => ((s.nickname = ' 新名 '), (s.city = '成都')),
      { nickname: ' 新名 ', city: '成都' },
    ],
    ['a typed height travels as its text', { height: null }, (s: { height: string | number }) => (s.height = '175'), { height: '175' }],
  ])('%s', async (_name, profile, edit, expected) => {
    const { state, saveMaterial } = await editor({ ...me, ...profile });
    // The edits expect differing parts of the form, so no one type fits them all; the cast settles
    // that for the call.
    edit(state.form as never);
    saveMaterial();
    await flush();
    expect(saved()[0]).toMatchObject(expected);
  });

  // A birthday missing from the start and one removed by hand both send the key with an empty
  // text; leaving the key out would not tell the server to clear it.
  it.each([
    ['without a birthday', '', () => {}],
    ['with the birthday cleared', '1990-05-20', (u: ReturnType<typeof profileCtrl>) => u.clearBirthday()],
  ])('%s the birthday is sent empty, which clears it', async (_name, birthday, edit) => {
    const unit = await editor({ ...me, birthday });
    edit(unit);
    unit.saveMaterial();
    await flush();
    expect(saved()[0].birthday).toBe('');
  });

  it('a date picked in the form is sent as that day', async () => {
    const { state, saveMaterial } = await editor({ ...me, birthday: '' });
    // Month 8 is September, and both parts are padded to two digits: "1995-09-03".
    state.date = new Date(1995, 8, 3);
    saveMaterial();
    await flush();
    expect(saved()[0].birthday).toBe('1995-09-03');
  });

  it('with no avatar ever set no pic is sent; after an upload pic is the new address', async () => {
    const { setAvator, saveMaterial } = await editor({ ...me, avatar: '' });
    saveMaterial();
    await flush();
    // An empty avatar leaves the key out altogether, where a cleared birthday is sent as an empty
    // text.
    expect(saved()[0]).not.toHaveProperty('pic');
    setAvator();
    await flush();
    saveMaterial();
    await flush();
    // The second save carries the full address, built from the image server and the bare file name
    // of the upload.
    expect(saved()[1].pic).toBe(config.imgServer + 'fresh.jpg');
  });

  it.each([
    ['the upload fails', () => (upload = () => Promise.reject({ code: 1, http_status: 500 }))],
    ['the choice is cancelled', () => (pressed = 3)],
  ])('when %s the avatar stays', async (_name, arrange) => {
    arrange();
    const { state, setAvator } = await editor();
    setAvator();
    await flush();
    expect(state.form.avatar).toBe(me.avatar);
  });

  it('on success says "保存成功!", opens the my page and asks myInfo once more', async () => {
    const success = vi.spyOn(msg, 'success');
    const { saveMaterial } = await editor();
    // Loading the form has already asked for the record, so the test compares with this count
    // instead of a fixed number.
    const before = sent.filter((r) => r.url.endsWith('api/my/show')).length;
    saveMaterial();
    await flush();
    expect(success).toHaveBeenCalledWith('保存成功!');
    expect(navigation.go).toHaveBeenCalledWith('app.my');
    expect(sent.filter((r) => r.url.endsWith('api/my/show')).length).toBe(before + 1);
  });

  it('on failure shows the server message, stays and keeps the entries', async () => {
    saveAnswer = { status: 400, data: { status_code: 400, message: '请输入昵称', data: null } };
    const error = vi.spyOn(msg, 'error');
    const { state, saveMaterial } = await editor();
    state.form.nickname = '';
    saveMaterial();
    await flush();
    // Looks at the last call alone, so the server's reason must be the message left on screen.
    expect(error).toHaveBeenLastCalledWith('请输入昵称');
    expect(navigation.go).not.toHaveBeenCalled();
    // The refused empty nickname stays empty; the form does not fall back to the loaded one.
    expect(state.form.nickname).toBe('');
    expect(state.form.city).toBe('杭州');
  });
});

describe('a place chosen for the city', () => {
  // The city may come from the name or from inside the district. "杭州市" is shortened to "杭州" while
  // "嘉兴市" keeps its ending. In "云南省大理白族自治州大理市" the prefecture wins over the smaller city after it,
  // and the region before "乌鲁木齐市" is skipped. A place naming no city gives the empty text.
  it.each([
    // only the city, spelled as the home filter lists it, so that the filter finds the user
    [{ name: '杭州市', district: '浙江省' }, '杭州'],
    [{ name: '上海市', district: '' }, '上海'],
    [{ name: '某某路'.repeat(8), district: '浙江省杭州市西湖区' }, '杭州'],
    [{ name: '三里屯', district: '北京市朝阳区' }, '北京'],
    [{ name: '南湖', district: '浙江省嘉兴市南湖区' }, '嘉兴市'],
    [{ name: '大理古城', district: '云南省大理白族自治州大理市' }, '大理白族自治州'],
    [{ name: '天山区', district: '新疆维吾尔自治区乌鲁木齐市天山区' }, '乌鲁木齐市'],
    [{ name: '某处', district: '' }, ''],
  ])('%j becomes %s', (place, city) => {
    expect(cityOf(place)).toBe(city);
  });

  it('fills the city field; a place with no city leaves it', async () => {
    const { state, choosePlace } = await editor();
    choosePlace({ name: '成都市', district: '四川省' });
    expect(state.form.city).toBe('成都');
    choosePlace({ name: '某处', district: '' });
    // The empty result is not written to the form, so an unusable choice cannot erase the city
    // picked before.
    expect(state.form.city).toBe('成都');
  });

  // The chooser passes a bare name with no district, yet must store the same spelling as a
  // searched place: "北京市" becomes "北京", "嘉兴市" stays whole.
  it.each([
    ['杭州市', '杭州'],
    ['北京市', '北京'],
    ['嘉兴市', '嘉兴市'],
    ['阿坝藏族羌族自治州', '阿坝藏族羌族自治州'],
  ])('the offline chooser’s %s is stored as %s', async (name, city) => {
    const { state, chooseCity } = await editor();
    chooseCity(name);
    expect(state.form.city).toBe(city);
  });
});

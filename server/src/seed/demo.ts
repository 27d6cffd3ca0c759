/*
 * Supplies demo data as plain arrays tied together by position. A dream's `owner` and the number
 * pairs in `follows`, `collections` and `featured` are indexes into `users` and `dreams`, not
 * database ids. The hand-written entries come first, and generated ones are appended while the
 * module loads, so the low indexes stay fixed. Inserting or reordering entries in the middle would
 * silently point these relations at other people and dreams.
 */
import { FILTER_CITIES } from '@ralvo/contract';

// The demo content: people, their dreams and a little activity between them.

export interface DemoUser {
  phone: string;
  nickname: string;
  sex: 0 | 1;
  city: string;
  /**
   * Written as YYYY-MM-DD with zero-padded month and day.
   */
  birthday: string;
  signture: string;
  emotion: 1 | 2 | 3;
  work: string;
  height: number;
  coin: number;
}

export interface DemoDream {
  /** index into users */
  owner: number;
  name: string;
  about: string;
  coin: number;
  /**
   * May exceed `coin`: one hand-written dream holds 2980 against a goal of 2500. Generated dreams
   * are capped at their goal.
   */
  get_coin: number;
  /** days from now to the end; negative: ended */
  endsInDays: number;
  pictures: 1 | 2 | 3;
}

/**
 * Belongs to `users[0]`, the owner of dream 0, which the first demo messages refer to.
 */
export const DEMO_PHONE = '13800138000';

/**
 * `const` fixes the binding, not the contents: the array has eight entries here and grows when the
 * generated users are pushed below.
 */
export const users: DemoUser[] = [
  {
    phone: DEMO_PHONE,
    nickname: '林小雨',
    sex: 1,
    city: '杭州',
    birthday: '1996-04-12',
    signture: '想在三十岁前看一次极光',
    emotion: 1,
    work: '插画师',
    height: 163,
    coin: 1000,
  },
  {
    phone: '13800138001',
    nickname: '陈一鸣',
    sex: 0,
    city: '北京',
    birthday: '1992-09-03',
    signture: '读书和跑步，是我的两件小事',
    emotion: 2,
    work: '中学教师',
    height: 178,
    coin: 520,
  },
  {
    phone: '13800138002',
    nickname: '王思琪',
    sex: 1,
    city: '上海',
    birthday: '1999-01-20',
    signture: '一杯咖啡，一个下午',
    emotion: 1,
    work: '咖啡师',
    height: 166,
    coin: 300,
  },
  {
    phone: '13800138003',
    nickname: '赵磊',
    sex: 0,
    city: '成都',
    birthday: '1988-11-30',
    signture: '路在脚下',
    emotion: 3,
    work: '摄影师',
    height: 181,
    coin: 880,
  },
  { phone: '13800138004', nickname: '刘佳怡', sex: 1, city: '广州', birthday: '2001-06-08', signture: '', emotion: 1, work: '学生', height: 160, coin: 150 },
  {
    phone: '13800138005',
    nickname: '张浩然',
    sex: 0,
    city: '深圳',
    birthday: '1995-02-14',
    signture: '海的那边是什么',
    emotion: 1,
    work: '程序员',
    height: 175,
    coin: 2000,
  },
  {
    phone: '13800138006',
    nickname: '孙晓彤',
    sex: 1,
    city: '西安',
    birthday: '1990-07-22',
    signture: '慢慢来，比较快',
    emotion: 2,
    work: '护士',
    height: 168,
    coin: 640,
  },
  {
    phone: '13800138007',
    nickname: '周子涵',
    sex: 0,
    city: '武汉',
    birthday: '2005-12-05',
    signture: '写歌的人',
    emotion: 1,
    work: '乐手',
    height: 172,
    coin: 90,
  },
];

/**
 * These fourteen take indexes 0 to 13, so the first generated dream becomes index 14.
 */
export const dreams: DemoDream[] = [
  {
    owner: 0,
    name: '去冰岛看一次极光',
    about: '从小在课本里看到极光的照片，就一直想亲眼看看。\n攒了两年的假期，计划今年冬天出发，在雷克雅未克附近住上一周。\n如果你也喜欢夜空，欢迎支持我！',
    coin: 5000,
    get_coin: 3260,
    endsInDays: 12,
    pictures: 3,
  },
  {
    owner: 1,
    name: '给山区孩子建一间图书室',
    about: '去年支教时发现，学校里只有一个放满旧课本的书架。\n我想为孩子们建一间真正的图书室：两千本书、几张长桌和一盏好灯。',
    coin: 8000,
    get_coin: 8000,
    endsInDays: 5,
    pictures: 2,
  },
  {
    owner: 2,
    name: '开一家属于自己的咖啡馆',
    about: '做了五年咖啡师，想在弄堂里开一家只有八个座位的小店。\n每位支持的朋友，开业后都可以来喝一杯我亲手做的手冲。',
    coin: 10000,
    get_coin: 4120,
    endsInDays: 18,
    pictures: 3,
  },
  {
    owner: 3,
    name: '骑行川藏线',
    about: '318国道，两千一百公里。\n我会一路拍下沿途的人和风景，回来办一场小小的影展。',
    coin: 3000,
    get_coin: 3000,
    endsInDays: -6,
    pictures: 2,
  },
  {
    owner: 4,
    name: '办一场个人插画展',
    about: '画了四年的城市角落，想把五十张作品挂在墙上，让更多人看到。',
    coin: 2000,
    get_coin: 760,
    endsInDays: 9,
    pictures: 1,
  },
  {
    owner: 5,
    name: '带爸妈去一次海边',
    about: '爸妈在内陆小城生活了一辈子，还没见过大海。\n今年想带他们去三亚，看一次日出。',
    coin: 4000,
    get_coin: 1830,
    endsInDays: 3,
    pictures: 2,
  },
  {
    owner: 6,
    name: '学会弹钢琴并办一场小型音乐会',
    about: '三十岁开始学琴，练了一年半。\n想在社区活动室为邻居们弹一场半小时的音乐会。',
    coin: 1500,
    get_coin: 1500,
    endsInDays: -20,
    pictures: 1,
  },
  {
    owner: 7,
    name: '录制第一张原创专辑',
    about: '写了十二首歌，想进一次真正的录音棚，把它们好好录下来。',
    coin: 6000,
    get_coin: 950,
    endsInDays: 15,
    pictures: 2,
  },
  {
    owner: 1,
    name: '完成一次全程马拉松',
    about: '从五公里开始练，现在能跑三十公里了。\n目标是明年春天的北京马拉松，四小时内完赛。',
    coin: 1000,
    get_coin: 420,
    endsInDays: -2,
    pictures: 1,
  },
  {
    owner: 0,
    name: '为流浪猫建一个温暖的家',
    about: '小区里有十几只流浪猫，冬天很难熬。\n想做几个防寒猫屋，再带它们去做绝育和体检。',
    coin: 2500,
    get_coin: 2980,
    endsInDays: -35,
    pictures: 3,
  },
  {
    owner: 3,
    name: '拍一部家乡的纪录片',
    about: '老街要拆了，我想在它消失之前，把街坊们的故事拍下来。',
    coin: 7000,
    get_coin: 2210,
    endsInDays: 20,
    pictures: 2,
  },
  {
    owner: 2,
    name: '去敦煌临摹壁画',
    about: '想在莫高窟旁住一个月，跟着老师学习壁画临摹。',
    coin: 3500,
    get_coin: 3500,
    endsInDays: 1,
    pictures: 3,
  },
  {
    owner: 4,
    name: '种一片向日葵花田',
    about: '外婆家有一块闲置的地，想种满向日葵，夏天请大家来拍照。',
    coin: 1200,
    get_coin: 310,
    endsInDays: -12,
    pictures: 2,
  },
  {
    owner: 5,
    name: '考取潜水证去看珊瑚',
    about: '想在珊瑚白化之前，亲眼看看它们原本的颜色。',
    coin: 3000,
    get_coin: 1260,
    endsInDays: 7,
    pictures: 1,
  },
];

/** [follower, followed] */
export const follows: [number, number][] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 0],
  [2, 0],
  [3, 0],
  [4, 0],
  [5, 0],
  [5, 3],
  [6, 1],
  [7, 2],
];

/** [user, dream] */
export const collections: [number, number][] = [
  [0, 1],
  [0, 2],
  [0, 7],
  [1, 0],
  [2, 0],
  [5, 0],
  [3, 9],
];

/** Posts by a dream's owner, each with comments [author, text]. */
export const interactions: { dream: number; title: string; comments: [number, string][] }[] = [
  {
    dream: 0,
    title: '机票已经订好了！谢谢每一位支持我的朋友。',
    comments: [
      [1, '一路顺风，记得多拍照片！'],
      [2, '好羡慕，等你的极光照片'],
    ],
  },
  { dream: 0, title: '整理了一份冬季极光观测攻略，出发前再好好研究一下。', comments: [[5, '求分享攻略～']] },
  {
    dream: 1,
    title: '第一批五百本书已经到学校了，孩子们特别开心。',
    comments: [
      [0, '太棒了！'],
      [6, '为你点赞'],
    ],
  },
  { dream: 2, title: '店面找到了，在一条安静的老弄堂里。', comments: [[0, '开业一定去！']] },
];

/** Unread messages for the demo user, so the message centre has something to show. */
export const demoMessages: { kind: 'dream' | 'support' | 'system'; attr_id: number; message: string; info?: string; dream?: number; from?: number }[] = [
  { kind: 'dream', attr_id: 1, message: '陈一鸣 支持了你的梦想「去冰岛看一次极光」', dream: 0, from: 1 },
  { kind: 'dream', attr_id: 1, message: '王思琪 支持了你的梦想「去冰岛看一次极光」', dream: 0, from: 2 },
  { kind: 'support', attr_id: 7, message: '赵磊 给你发来一封私信', info: '谢谢你支持我的骑行，照片洗出来寄给你！', dream: 3, from: 3 },
  { kind: 'system', attr_id: 0, message: '欢迎来到 Ralvo，发布你的第一个梦想吧！' },
];

// A crowd of generated people and dreams behind the hand-written ones, so
// that every feed has several pages. Deterministic: the same every run.

const surnames = ['李', '王', '张', '刘', '陈', '杨', '黄', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高'];
/**
 * Sixteen entries, as many as `surnames`. The nickname formula steps through them by 7, which
 * reaches each one once per sixteen users; a list length divisible by 7 would repeat names much
 * sooner.
 */
const givenNames = ['子墨', '雨桐', '浩宇', '欣怡', '一诺', '梓萱', '俊杰', '诗涵', '明轩', '可馨', '天佑', '若曦', '嘉懿', '思远', '沐阳', '语嫣'];
/**
 * Picked by `i % cities.length`, so the list must not be empty, or the generated cities become
 * undefined.
 */
const cities = FILTER_CITIES;
const works = ['设计师', '工程师', '厨师', '医生', '律师', '学生', '教师', '记者', '销售', '自由职业'];
const signatures = ['生活不止眼前', '保持热爱', '一步一个脚印', '', '愿你被世界温柔以待', '今天也要加油'];

const GENERATED_USERS = 32;
/**
 * Seventy dreams dealt in turn to 32 users give the first six of them three dreams and the others
 * two.
 */
const GENERATED_DREAMS = 70;

/**
 * Each field is computed from the index alone, so no random source is involved. The `* 3` shift
 * changes the given name on the second pass through the surnames: user 0 is 李子墨 and user 16 is
 * 李欣怡, where without it both would be 李子墨. For i = 17 the birthday is 1982-06-02, the height 171
 * and the coins 729. Days stop at 28, so the date is valid in every month.
 */
export const generatedUsers: DemoUser[] = Array.from({ length: GENERATED_USERS }, (_, i) => ({
  phone: String(13800138100 + i),
  nickname: surnames[i % surnames.length] + givenNames[(i * 7 + Math.floor(i / surnames.length) * 3) % givenNames.length],
  sex: (i % 2) as 0 | 1,
  city: cities[i % cities.length],
  // ages from about 15 to 50
  birthday: `${1975 + ((i * 11) % 36)}-${String((i % 12) + 1).padStart(2, '0')}-${String(((i * 5) % 28) + 1).padStart(2, '0')}`,
  signture: signatures[i % signatures.length],
  emotion: ((i % 3) + 1) as 1 | 2 | 3,
  work: works[i % works.length],
  height: 155 + ((i * 3) % 35),
  coin: 100 + i * 37,
}));

/**
 * Fourteen pairs of name and story, reused in rounds by the generator below.
 */
const wishes: [string, string][] = [
  ['骑行川藏线', '从成都出发，二十天骑到拉萨。'],
  ['办一场个人画展', '攒了三年的画，想让更多人看到。'],
  ['学会弹钢琴', '小时候没机会学，现在想补上。'],
  ['带爸妈去看海', '他们一辈子没离开过小县城。'],
  ['完成一次全程马拉松', '从五公里开始练，目标四小时内完赛。'],
  ['出版一本诗集', '写了一百首诗，想把它们印成书。'],
  ['开一间猫咖', '收养流浪猫，也给大家一个休息的地方。'],
  ['去草原支教一个月', '给牧区的孩子上美术课。'],
  ['拍一部毕业短片', '和同学们一起，记录最后一个夏天。'],
  ['给奶奶办八十大寿', '把分散各地的亲戚都请回来。'],
  ['徒步环游台湾岛', '用脚步丈量海岸线。'],
  ['组一支乐队去演出', '在livehouse唱自己写的歌。'],
  ['学潜水看鲸鲨', '听说菲律宾有温柔的鲸鲨。'],
  ['种一屋顶的菜园', '让城市里也有泥土的味道。'],
];

/**
 * For i = 20: wish 6 in its second round, so the name ends in （2）; owner 28, goal 8400, received
 * 12260 % 7000 = 5260, ending in 1 day. The `Math.min` matters at i = 5, where 3065 received is
 * cut to the goal of 2850.
 */
export const generatedDreams: DemoDream[] = Array.from({ length: GENERATED_DREAMS }, (_, i) => {
  const [wish, about] = wishes[i % wishes.length];
  const round = Math.floor(i / wishes.length);
  const coin = 1000 + ((i * 370) % 9000);
  return {
    owner: users.length + (i % GENERATED_USERS),
    name: round === 0 ? wish : `${wish}（${round + 1}）`,
    about,
    coin,
    get_coin: Math.min(coin, (i * 613) % 7000),
    // four of them ended; the rest end one to twenty days from now
    endsInDays: i % 18 === 17 ? -3 - (i % 10) : 1 + ((i * 7) % 20),
    pictures: 1,
  };
});

// Must stay after `generatedDreams` is built. Its owners start at `users.length`, which is 8 at
// that point; pushing the users earlier would make it 40, and the owners would run past the end of
// the array.
users.push(...generatedUsers);
// Later pairs in `featured` depend on this order: dream 15 is `generatedDreams[1]`, whose owner is
// 8 + 1 = 9, matching `[9, 15]`.
dreams.push(...generatedDreams);

/** The banner strip: [title, subtitle]. */
export const banners: [string, string][] = [
  ['每个梦想都值得被看见', '发布你的梦想，让更多人支持你'],
  ['支持一个梦想', '一枚梦想币，也是一份温暖'],
  ['梦想达成，见面吧', '梦想结束时，与最大的支持者相约'],
];

/** Featured users: [user, dream] by index. */
export const featured: [number, number][] = [
  [0, 0],
  [2, 2],
  [5, 13],
  [1, 1],
  [3, 3],
  [9, 15],
  [12, 18],
];

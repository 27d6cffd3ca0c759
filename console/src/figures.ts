import type { ConsoleAnswer } from './services/request';

// How the figures screen writes its numbers and days.

export type Figures = ConsoleAnswer<'figures'>;
export type FigureDay = Figures['days'][number];

const grouped = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });
const money = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A count with thousands separators: "1,234,567". */
export const count = (n: number) => grouped.format(n);

/** Coins with their unit: "1,234 梦想币". */
export const coins = (n: number) => `${count(n)} 梦想币`;

/** Yuan as the server writes them (two decimals), with the sign and separators: "￥1,234.50". */
export const yuan = (text: string) => `￥${money.format(Number(text))}`;

/** The zone the server counts days in, as an operator in China reads it. */
export const zoneName = (zone: string) => (zone === 'Asia/Shanghai' ? '北京时间' : `${zone} 时间`);

/** A calendar day "yyyy-MM-dd" as an axis label: "3月3日". */
export function dayLabel(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${month}月${date}日`;
}

/**
 * What a chart shows, in words, for its accessible name: the days it covers,
 * the total and the busiest day of each series.
 */
export function chartSummary(title: string, days: FigureDay[], series: { name: string; unit: string; values: number[] }[]): string {
  if (!days.length) return `${title}：没有数据`;
  const span = `${dayLabel(days[0].day)}至${dayLabel(days[days.length - 1].day)}`;
  const parts = series.map((s) => {
    const total = s.values.reduce((a, b) => a + b, 0);
    if (total === 0) return `${s.name}合计0${s.unit}`;
    const top = s.values.indexOf(Math.max(...s.values));
    return `${s.name}合计${count(total)}${s.unit}，最多的一天是${dayLabel(days[top].day)}（${count(s.values[top])}${s.unit}）`;
  });
  return `${title}，${span}：${parts.join('；')}`;
}

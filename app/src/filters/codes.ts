// Code words for numeric codes. Codes may arrive as numbers or as numeric
// text; anything else (missing, blank, unknown) shows as an empty text.

function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

const GENDERS: Record<number, string> = { 0: '未知', 1: '男', 2: '女' };
const REVIEW_STATES: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核未通过' };

export function gender(value: unknown): string {
  const code = codeOf(value);
  return (code !== undefined && GENDERS[code]) || '';
}

export function statusstr(value: unknown): string {
  const code = codeOf(value);
  return (code !== undefined && REVIEW_STATES[code]) || '';
}

/** What an operator typed to find a user: an 11-digit phone number, or a user id. */
export function userQueryOf(text: string): { phone: string } | { user_id: number } | null {
  const t = text.trim();
  if (/^1[0-9]{10}$/.test(t)) return { phone: t };
  if (/^[1-9][0-9]{0,9}$/.test(t) && Number(t) <= 2147483647) return { user_id: Number(t) };
  return null;
}

export const USER_QUERY_HINT = '请输入11位手机号或用户编号';

/** A reason the server takes: 1 to 200 characters once trimmed; else the text to show. */
export const reasonCheck = (what: string) => (value: string | null | undefined) => {
  const text = (value ?? '').trim();
  return (text.length >= 1 && [...text].length <= 200) || `请写明${what}的原因（1到200个字）`;
};

export const CONTENT_KINDS = { dream: '梦想', post: '动态', comment: '评论' } as const;
export type ContentKind = keyof typeof CONTENT_KINDS;

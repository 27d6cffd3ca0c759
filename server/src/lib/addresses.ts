import type { FastifyRequest } from 'fastify';

/**
 * Base of complete addresses in answers: PUBLIC_URL when set, else the origin
 * the request came to. Ends with "/".
 */
export function publicBase(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${request.host}/`;
}

/** Complete address of a stored attachment; complete addresses pass unchanged. */
export function uploadAddress(base: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return base + 'upload/' + stored.split('/').map(encodeURIComponent).join('/');
}

/** The path of an address without its query: what the logs may show. */
export const withoutQuery = (url: string) => {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
};

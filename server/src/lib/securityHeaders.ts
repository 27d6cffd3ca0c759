import fs from 'node:fs';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The one place where the server's security headers are set. Each policy is
 * a table of directives, so features that need another source add it here.
 */
export type Directives = Record<string, string[]>;

export const policyText = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/** The map service's address, asked by the city search when the client was built with its key. */
export const MAP_SERVICE = 'https://restapi.amap.com';

/** Vant's icon font names this host as the fallback of its inline font. */
export const ICON_FONT_HOST = 'at.alicdn.com';

/** What the client's page may load: its own code only, pictures and videos from any web address. */
export function clientDirectives(settings: { mapService: boolean; apiOrigins: string[] }): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:', ICON_FONT_HOST],
    // blob: the upload reads the picture or video the page chose (a blob: address) before sending it
    'connect-src': ["'self'", 'blob:', ...settings.apiOrigins, ...(settings.mapService ? [MAP_SERVICE] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The public share page: markup and pictures, nothing active, never inside another site's frame. */
export const SHARE_PAGE_POLICY = policyText({
  'default-src': ["'none'"],
  'img-src': ['http:', 'https:', 'data:'],
  'style-src': ["'unsafe-inline'"],
  // no script runs here; this lets crawlers' page tools read robots.txt from the page
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** Hashes of the inline style blocks of a page, so they pass without allowing every inline style. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

/**
 * The route config of answers that are private although their request is not
 * signed in: the sign-in answers, which carry the new token.
 */
export const PRIVATE_ANSWER = { privateAnswer: true } as const;

const isPrivate = (config: unknown) => (config as Partial<typeof PRIVATE_ANSWER> | undefined)?.privateAnswer === true;

/**
 * Headers on every answer: nosniff and the referrer policy everywhere; the
 * client's policy on its HTML page; `no-store` on the JSON answers of
 * signed-in requests and of the routes marked `PRIVATE_ANSWER`, which no
 * cache may keep.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: { clientIndex: string; mapService: boolean; apiOrigins: string[] }) {
  let cached: { mtimeMs: number; policy: string } | null = null;
  const clientPolicy = () => {
    let mtimeMs = -1;
    let html = '';
    try {
      mtimeMs = fs.statSync(settings.clientIndex).mtimeMs;
      if (cached?.mtimeMs === mtimeMs) return cached.policy;
      html = fs.readFileSync(settings.clientIndex, 'utf8');
    } catch {
      // not built: the plain page needs nothing
    }
    const directives = clientDirectives(settings);
    directives['style-src'].push(...inlineStyleHashes(html));
    cached = { mtimeMs, policy: policyText(directives) };
    return cached.policy;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', clientPolicy());
    } else if ((request.user || isPrivate(request.routeOptions.config)) && type.startsWith('application/json')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}

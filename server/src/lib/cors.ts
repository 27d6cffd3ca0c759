import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins of the packaged client inside the native web views: iOS
 * (capacitor://localhost), Android (https://localhost, or http://localhost
 * with androidScheme "http").
 */
export const NATIVE_ORIGINS: readonly string[] = Object.freeze(['capacitor://localhost', 'https://localhost', 'http://localhost']);

/** How long a browser may keep a preflight answer, in seconds. */
export const PREFLIGHT_MAX_AGE = 600;

/**
 * Cross-origin requests from the native shells and from the origins that
 * CORS_ORIGINS lists. The token travels in the Authorization header, never in
 * a cookie, so no credentials mode is needed. Every other origin gets no CORS
 * headers and the browser keeps its answers from the page.
 */
export async function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): Promise<void> {
  const allowed = new Set([...NATIVE_ORIGINS, ...extraOrigins]);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: PREFLIGHT_MAX_AGE,
    strictPreflight: true,
  });
}

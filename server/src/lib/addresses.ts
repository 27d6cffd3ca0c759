import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const isAnyAddress = (host: string) => host === '0.0.0.0' || host === '::';
const bracketed = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/** The machine's IPv4 LAN addresses: where phones on the same network reach a server on 0.0.0.0. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The host names answers may be built on by default: the listening address, loopback, and with 0.0.0.0 the LAN addresses. */
export function defaultAllowedHosts(host: string): string[] {
  const own = isAnyAddress(host) ? lanAddresses() : [host];
  return [...new Set([...own, 'localhost', '127.0.0.1', '[::1]'].map((h) => bracketed(h).toLowerCase()))];
}

interface HostRule {
  names: Set<string>;
  /** host:port entries of the setting */
  exact: Set<string>;
  port: number;
  fallback: string;
  /** built from the listening socket's port, which no longer changes */
  listening: boolean;
}

const rules = new WeakMap<FastifyInstance, HostRule>();

function ruleOf(app: FastifyInstance): HostRule {
  let rule = rules.get(app);
  // Once listening, the port stays: asking the socket (a system call) on every request cost 5 % of a small one.
  if (rule?.listening) return rule;
  const listening = app.server.listening;
  const address = listening ? app.server.address() : null;
  const port = address && typeof address === 'object' ? address.port : app.config.port;
  if (rule && rule.port === port && !listening) return rule;
  const entries = app.config.allowedHosts ?? defaultAllowedHosts(app.config.host);
  const own = isAnyAddress(app.config.host) ? '127.0.0.1' : bracketed(app.config.host);
  rule = {
    names: new Set(entries.filter((e) => !/:\d+$/.test(e)).map((e) => e.toLowerCase())),
    exact: new Set(entries.filter((e) => /:\d+$/.test(e)).map((e) => e.toLowerCase())),
    port,
    fallback: `http://${own}${port === 80 ? '' : ':' + port}/`,
    listening,
  };
  rules.set(app, rule);
  return rule;
}

/** Whether answers may be built on the Host a request names: one of the allowed hosts, on our port or none. */
export function allowedHost(app: FastifyInstance, host: string): boolean {
  const rule = ruleOf(app);
  const value = host.toLowerCase();
  if (rule.exact.has(value)) return true;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(value);
  if (!match || !rule.names.has(match[1])) return false;
  return match[2] === undefined || Number(match[2]) === rule.port;
}

/**
 * Base of complete addresses in answers: PUBLIC_URL when set, else the origin
 * the request came to when its Host is allowed, else the listening address.
 * The Host header is the client's to write, so it never picks a base of its
 * own (nor a cache entry of its own). Ends with "/".
 */
export function publicBase(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  if (!allowedHost(request.server, request.host)) return ruleOf(request.server).fallback;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${request.host.toLowerCase()}/`;
}

/** What encodeURIComponent leaves as it is, and the slashes between the parts of a stored name. */
const UNENCODED = /^[A-Za-z0-9\-_.!~*'()/]*$/;

/** Complete address of a stored attachment; complete addresses pass unchanged. */
export function uploadAddress(base: string, stored: string | null | undefined): string {
  if (!stored) return '';
  // stored names are mostly plain: a list of 20 cards writes 40 addresses per answer
  if (UNENCODED.test(stored)) return base + 'upload/' + stored;
  if (/^https?:\/\//i.test(stored)) return stored;
  return base + 'upload/' + stored.split('/').map(encodeURIComponent).join('/');
}

/** The path of an address without its query: what the logs may show. */
export const withoutQuery = (url: string) => {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
};

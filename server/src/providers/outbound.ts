import https from 'node:https';
import tls from 'node:tls';
import { Agent, request } from 'undici';

/**
 * A provider could not be reached, refused the call or answered something we
 * cannot trust. The message names the provider and what went wrong, and never
 * carries a key, a code, an address with credentials or personal data, so it
 * may be logged as it is.
 */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    detail: string,
  ) {
    super(`${provider}: ${detail}`);
    this.name = 'ProviderError';
  }
}

/** How long a provider call may take before it counts as an outage. */
export const PROVIDER_TIMEOUT_MS = 10_000;

/** The system's certificate authorities, plus those of PROVIDER_CA_FILE. */
function authorities(extraCa: readonly string[]): string[] | undefined {
  return extraCa.length ? [...tls.rootCertificates, ...extraCa] : undefined;
}

/** Connections for the providers called through undici. */
export function undiciAgent(extraCa: readonly string[]): Agent {
  return new Agent({
    connect: { ca: authorities(extraCa), timeout: PROVIDER_TIMEOUT_MS },
    headersTimeout: PROVIDER_TIMEOUT_MS,
    bodyTimeout: PROVIDER_TIMEOUT_MS,
  });
}

/** Connections for the SDKs that take a node https agent. */
export function httpsAgent(extraCa: readonly string[]): https.Agent {
  return new https.Agent({ ca: authorities(extraCa), keepAlive: true, timeout: PROVIDER_TIMEOUT_MS });
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One HTTP call. Any failure to get an answer becomes a ProviderError without
 * the address, since some addresses carry secrets in their query.
 */
export async function call(
  agent: Agent,
  provider: string,
  url: URL,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  try {
    const res = await request(url, { method: init.method, headers: init.headers, body: init.body, dispatcher: agent });
    return { status: res.statusCode, headers: res.headers, text: await res.body.text() };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new ProviderError(provider, `no answer (${typeof code === 'string' ? code : 'network error'})`);
  }
}

/** Parses a provider's JSON answer; anything else is an outage. */
export function json<T>(provider: string, answer: RawAnswer): T {
  try {
    return JSON.parse(answer.text) as T;
  } catch {
    throw new ProviderError(provider, `answer ${answer.status} is not JSON`);
  }
}

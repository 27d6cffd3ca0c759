import fs from 'node:fs';
import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

// Reading provider settings. Every refusal names the setting and never repeats
// its value: most of these are secrets.

export type Env = Record<string, string | undefined>;

export function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

export function matching(env: Env, name: string, pattern: RegExp, what: string): string {
  const value = required(env, name);
  if (!pattern.test(value)) throw new Error(`${name} must be ${what}`);
  return value;
}

/** An https base address ending in "/"; the provider's own address by default. */
export function httpsBase(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an https address`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) {
    throw new Error(`${name} must be an https address without credentials, query or fragment`);
  }
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim();
  if (!value) return fallback;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`${name} must be true or false`);
}

function readFile(env: Env, name: string): string {
  const file = required(env, name);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${name} must name a readable file`);
  }
}

/**
 * The DER bytes of a key written bare: base64 on one or more lines without
 * PEM's armour, as Alipay's key tool writes it. null for anything else.
 */
function bareBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (!compact || text.includes('-----') || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** A private key from PEM, or bare base64 of PKCS#8 or PKCS#1 DER. */
function privateKeyOf(text: string): KeyObject {
  const der = bareBase64(text);
  if (!der) return createPrivateKey(text);
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

/** A public key from PEM (a key or a certificate), or bare base64 of SPKI or PKCS#1 DER. */
function publicKeyOf(text: string): KeyObject {
  if (text.includes('BEGIN CERTIFICATE')) return new X509Certificate(text).publicKey;
  const der = bareBase64(text);
  if (!der) return createPublicKey(text);
  try {
    return createPublicKey({ key: der, format: 'der', type: 'spki' });
  } catch {
    return createPublicKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

/** A private key (PKCS#1 or PKCS#8; PEM or bare base64) from the file the setting names. */
export function privateKeyFile(env: Env, name: string): KeyObject {
  const text = readFile(env, name);
  try {
    const key = privateKeyOf(text);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not rsa');
    return key;
  } catch {
    throw new Error(`${name} must name a file holding an RSA private key (PEM or bare base64)`);
  }
}

/** A public key or X.509 certificate (PEM, or a bare base64 key) from the file the setting names. */
export function publicKeyFile(env: Env, name: string): KeyObject {
  return publicKeyText(readFile(env, name), name);
}

/** `text` read as a public key or certificate; the refusal names the setting it came from. */
export function publicKeyText(text: string, name: string): KeyObject {
  try {
    const key = publicKeyOf(text);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not rsa');
    return key;
  } catch {
    throw new Error(`${name} must name a file holding an RSA public key or certificate (PEM or bare base64)`);
  }
}

/** A comma-separated list of values; empty entries are refused. */
export function list(env: Env, name: string): string[] {
  const items = required(env, name)
    .split(',')
    .map((item) => item.trim());
  if (items.some((item) => !item)) throw new Error(`${name} must be a comma-separated list without empty entries`);
  return items;
}

/** The text of a file named by one entry of a list setting. */
export function fileText(file: string, name: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${name} must name readable files`);
  }
}

/** PUBLIC_URL as a real payment provider needs it: set, and https, since providers notify only https addresses. */
export function httpsPublicUrl(publicUrl: string | null, provider: string, notifyPath: string): string {
  if (!publicUrl) throw new Error(`PUBLIC_URL must be set: ${provider} sends its notifications to PUBLIC_URL + ${notifyPath}`);
  if (!publicUrl.startsWith('https://')) throw new Error(`PUBLIC_URL must be an https address: ${provider} sends its notifications only to https addresses`);
  return new URL(notifyPath, publicUrl).href;
}

/** Extra certificate authorities (PEM, one or more) that provider addresses may use. */
export function caFile(env: Env, name: string): string[] {
  if (!env[name]?.trim()) return [];
  const text = readFile(env, name);
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  try {
    for (const block of blocks) new X509Certificate(block);
  } catch {
    throw new Error(`${name} must name a file of PEM certificates`);
  }
  if (!blocks.length) throw new Error(`${name} must name a file of PEM certificates`);
  return blocks;
}

/** ORDER_CHECK_MINUTES: "5,10,30,60" (the default), whole minutes, the first after creation, the last repeating; in ms. */
export function orderCheckDelays(value: string | undefined): number[] {
  const text = value?.trim() || '5,10,30,60';
  const items = text.split(',').map((item) => item.trim());
  if (items.length > 20 || items.some((item) => !/^[1-9][0-9]{0,4}$/.test(item))) {
    throw new Error(`ORDER_CHECK_MINUTES must be whole minutes from 1, separated by commas (got "${value}")`);
  }
  return items.map((item) => Number(item) * 60_000);
}

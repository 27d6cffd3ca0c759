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

/** A PEM private key (PKCS#1 or PKCS#8) from the file the setting names. */
export function privateKeyFile(env: Env, name: string): KeyObject {
  const text = readFile(env, name);
  try {
    const key = createPrivateKey(text);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not rsa');
    return key;
  } catch {
    throw new Error(`${name} must name a file holding an RSA private key (PEM)`);
  }
}

/** A PEM public key or X.509 certificate from the file the setting names. */
export function publicKeyFile(env: Env, name: string): KeyObject {
  const text = readFile(env, name);
  try {
    const key = text.includes('BEGIN CERTIFICATE') ? new X509Certificate(text).publicKey : createPublicKey(text);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not rsa');
    return key;
  } catch {
    throw new Error(`${name} must name a file holding an RSA public key or certificate (PEM)`);
  }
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

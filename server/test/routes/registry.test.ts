/*
 * Checks that the contract's operations, request schemas and stored OpenAPI text agree with each
 * other and with a running server. A key of method and path, such as "POST api/auth/login", ties
 * them together: it finds an operation's schema and decides whether a route should be open. The
 * first suite needs no server; the other two start one on each configured database and send it
 * injected requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hasJsonBody, operations, routes, type Operation } from '@ralvo/contract';
import { areaFiles, openapiText, requests } from '@ralvo/contract/schemas';
import { NOT_OPEN } from '../../src/lib/errors';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/options';
import { databases, testServers } from '../support/helpers';

type ObjectSchema = { properties?: Record<string, ObjectSchema> };

const keyOf = (o: { method: string; path: string }) => `${o.method} ${o.path}`;

describe('the contract', () => {
  // The key lists say what the client sends, in order; the schemas what the server takes.
  const built = (operations as readonly Operation[]).filter((o) => keyOf(o) in requests);
  it.each(built.map((o) => [`${o.service}.${o.name}`, o] as const))('%s sends only members its schema knows', (_name, op) => {
    const schema = requests[keyOf(op) as keyof typeof requests] as { querystring?: ObjectSchema; body?: ObjectSchema };
    // A missing schema counts as one with no members, so an operation that sends something without
    // a schema for it fails here instead of throwing.
    const known = (s?: ObjectSchema) => Object.keys(s?.properties ?? {});
    // The check runs one way: the schema may know more members than the client sends, but not
    // fewer.
    if (op.query) expect(known(schema.querystring)).toEqual(expect.arrayContaining([...op.query]));
    if (op.body && hasJsonBody(op)) {
      // A wrapped operation sends its members inside `data`, so they are looked up one level
      // deeper.
      const body = op.wrapped ? schema.body?.properties?.data : schema.body;
      expect(known(body)).toEqual(expect.arrayContaining([...op.body]));
    }
  });

  // the file is named by the segment after "api/" of its addresses
  it.each(Object.entries(areaFiles).map(([segment, area]) => [segment, Object.keys(area)] as const))(
    'api/%s.ts holds its own addresses only',
    (segment, keys) => {
      // For "POST api/auth/login" the second word is "api/auth/login" and its second segment
      // "auth", which must equal the area's name.
      expect(keys.filter((key) => key.split(' ')[1].split('/')[1] !== segment)).toEqual([]);
    },
  );

  it('contract/openapi.json is current (npm run openapi writes it)', () => {
    const stored = fs.readFileSync(path.join(repoRoot, 'contract', 'openapi.json'), 'utf8');
    // Comparing to a boolean first makes a failure print the short message, not a diff of two
    // whole documents.
    expect(stored === openapiText(), 'contract/openapi.json is out of date: run npm run openapi').toBe(true);
  });
});

describe.each(databases)('the OpenAPI document (%s)', (kind) => {
  // Registers beforeAll, afterEach and afterAll hooks, so it has to be called in the describe body
  // and not inside a test.
  const servers = testServers(kind);

  it('is served at /api/docs.json without a token, with every route of the table', async () => {
    const s = await servers.start();
    const res = await s.request('GET', '/api/docs.json');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.raw).toBe(openapiText());
    const paths = (JSON.parse(res.raw) as { paths: Record<string, Record<string, unknown>> }).paths;
    for (const route of routes()) {
      // Table paths have no leading slash, while the document's do; a route with a suffix is
      // listed there with a `{name}` placeholder.
      const address = '/' + route.path + (route.pathSuffix ? '{name}' : '');
      expect(paths[address]?.[route.method.toLowerCase()], keyOf(route)).toBeDefined();
    }
    // a member's own message travels with its schema
    expect(JSON.stringify(paths['/api/auth/login'])).toContain('请输入正确的手机号');
  });
});

const boundary = 'ralvoboundary';
/**
 * Multipart lines end in CRLF; the empty last element gives the closing boundary its own.
 */
const form = [
  `--${boundary}`,
  'Content-Disposition: form-data; name="tag"',
  '',
  'dream',
  `--${boundary}`,
  'Content-Disposition: form-data; name="picture"; filename="picture.jpg"',
  'Content-Type: image/jpeg',
  '',
  'JPEGDATA',
  `--${boundary}--`,
  '',
].join('\r\n');

describe.each(databases)('the routes the contract builds (%s)', (kind) => {
  const servers = testServers(kind);

  // Built are the routes whose area entry has schemas; the others answer that they are not open yet.
  it('the server answers every route of the table as the contract says: signed in where it asks, not open where it has no schema', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    // Failures are collected, so one run names every route that disagrees.
    const failures: string[] = [];
    // sign-out last: it ends the token
    const table = [...routes()].sort((a, b) => Number(a.path === 'api/auth/logout') - Number(b.path === 'api/auth/logout'));
    for (const route of table) {
      const url = '/' + route.path + (route.pathSuffix ? 'x.jpg' : '');
      const extra = route.multipart
        ? { payload: form, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
        : { body: route.method === 'POST' ? {} : undefined };
      if (route.auth) {
        const anonymous = await s.request(route.method, url, extra);
        if (anonymous.status !== 401) failures.push(`${keyOf(route)} without token: ${anonymous.status}`);
      }
      const res = await s.request(route.method, url, { token, ...extra });
      const notOpen = res.status === 404 && res.body?.status_code === 404 && res.body?.message === NOT_OPEN && res.body?.data === null;
      // `in` binds tighter than `===`, so this reads notOpen === (key in requests). Equal values
      // are the fault: a route with a schema that answers "not open", or one without a schema that
      // answers anything else. A 400 for the empty body or the fake picture still counts as open.
      if (notOpen === keyOf(route) in requests) failures.push(`${keyOf(route)}: ${res.status} ${res.raw.slice(0, 80)}`);
    }
    expect(failures).toEqual([]);
  });
});

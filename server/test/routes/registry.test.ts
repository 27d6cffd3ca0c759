import fs from 'node:fs';
import path from 'node:path';
import { hasJsonBody, operations, routes, type Operation } from '@ralvo/contract';
import { openapiText, requests } from '@ralvo/contract/schemas';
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
    const known = (s?: ObjectSchema) => Object.keys(s?.properties ?? {});
    if (op.query) expect(known(schema.querystring)).toEqual(expect.arrayContaining([...op.query]));
    if (op.body && hasJsonBody(op)) {
      const body = op.wrapped ? schema.body?.properties?.data : schema.body;
      expect(known(body)).toEqual(expect.arrayContaining([...op.body]));
    }
  });

  it('contract/openapi.json is current (npm run openapi writes it)', () => {
    const stored = fs.readFileSync(path.join(repoRoot, 'contract', 'openapi.json'), 'utf8');
    expect(stored === openapiText(), 'contract/openapi.json is out of date: run npm run openapi').toBe(true);
  });
});

describe.each(databases)('the OpenAPI document (%s)', (kind) => {
  const servers = testServers(kind);

  it('is served at /api/docs.json without a token, with every route of the table', async () => {
    const s = await servers.start();
    const res = await s.request('GET', '/api/docs.json');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.raw).toBe(openapiText());
    const paths = (JSON.parse(res.raw) as { paths: Record<string, Record<string, unknown>> }).paths;
    for (const route of routes()) {
      const address = '/' + route.path + (route.pathSuffix ? '{name}' : '');
      expect(paths[address]?.[route.method.toLowerCase()], keyOf(route)).toBeDefined();
    }
    // a member's own message travels with its schema
    expect(JSON.stringify(paths['/api/auth/login'])).toContain('请输入正确的手机号');
  });
});

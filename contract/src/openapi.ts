import { routes, type Operation, type Route } from './operations';
import { operations } from './rows';
import { answers } from './schemas/answers';
import { boundNumbers, ONE_LINE_MEMBERS } from './schemas/hardening';
import { requests } from './schemas/requests';

// The OpenAPI document of the operation table, built from the contract's
// schemas: `npm run openapi` writes it to contract/openapi.json and the
// server serves it at /api/docs.json.

type Json = Record<string, unknown>;

/** The schema as plain JSON: TypeBox's own (symbol) members left out. */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json;

/** A request schema as the server applies it: every number bounded. */
const applied = (schema: unknown): Json => {
  const json = plain(schema);
  boundNumbers(json);
  return json;
};

const envelopeOf = (message: string): Json => ({
  description: message,
  content: {
    'application/json': {
      schema: {
        type: 'object',
        properties: { status_code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } },
      },
    },
  },
});

const keyOf = (r: { method: string; path: string }) => `${r.method} ${r.path}`;

function parametersOf(schema: Json | undefined, where: 'query'): Json[] {
  const properties = (schema?.properties ?? {}) as Record<string, Json>;
  const required = new Set((schema?.required as string[] | undefined) ?? []);
  return Object.entries(properties).map(([name, member]) => ({ name, in: where, required: required.has(name), schema: member }));
}

function operationOf(route: Route): Json {
  const key = keyOf(route) as keyof typeof requests;
  const request = requests[key] as { querystring?: unknown; body?: unknown } | undefined;
  const answer = answers[key as keyof typeof answers];
  const rows = (operations as readonly Operation[]).filter((o) => keyOf(o) === keyOf(route));
  const doc: Json = {
    operationId: rows[0].service + '.' + rows[0].name,
    'x-operations': route.operations,
    tags: [...new Set(rows.map((o) => o.service))],
  };
  const parameters: Json[] = [];
  if (route.pathSuffix) parameters.push({ name: 'name', in: 'path', required: true, schema: { type: 'string', maxLength: 1000 } });
  if (request?.querystring) parameters.push(...parametersOf(applied(request.querystring), 'query'));
  else if (!request) {
    for (const name of [...new Set(rows.flatMap((o) => o.query ?? []))]) parameters.push({ name, in: 'query', required: false, schema: { type: 'string' } });
  }
  if (parameters.length) doc.parameters = parameters;
  const multipart = rows.find((o) => o.multipart)?.multipart;
  if (multipart) {
    const properties: Json = { [multipart.field]: { type: 'string', format: 'binary' } };
    if (multipart.tag) properties.tag = { type: 'string' };
    doc.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object', properties, required: [multipart.field] } } } };
  } else if (request?.body) {
    doc.requestBody = { required: true, content: { 'application/json': { schema: applied(request.body) } } };
  }
  const responses: Json = {};
  if (answer) responses['200'] = { description: 'ok', content: { 'application/json': { schema: plain(answer) } } };
  else {
    doc.description = 'Not open yet: answers 404 该功能暂未开放.';
    responses['404'] = envelopeOf('not open yet');
  }
  if (request) responses['400'] = envelopeOf('input that fails the schema or a rule; the message says which');
  if (route.auth) {
    doc.security = [{ bearer: [] }];
    responses['401'] = envelopeOf('no or expired token: Unauthenticated.');
  }
  doc.responses = responses;
  return doc;
}

/** The OpenAPI 3.1 document of every route of the operation table. */
export function openapiDocument(): Json {
  const paths: Record<string, Json> = {};
  for (const route of routes()) {
    const path = '/' + route.path + (route.pathSuffix ? '{name}' : '');
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operationOf(route) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Ralvo API',
      version: '1',
      description:
        'Every answer is the envelope {status_code, message, data}. Members a schema does not list are dropped; ' +
        'x-message is the text a member that fails its schema answers with. No text may hold a control character ' +
        '(C0 or DEL; tab, line feed and carriage return aside), and these members hold one line (no tab or line break): ' +
        [...ONE_LINE_MEMBERS].join(', ') +
        '.',
    },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}

/** The document as `npm run openapi` writes it. */
export const openapiText = (): string => JSON.stringify(openapiDocument(), null, 2) + '\n';

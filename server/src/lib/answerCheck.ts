import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import Ajv, { type ErrorObject } from 'ajv';
import type { FastifySerializerCompiler } from 'fastify';

// Answers are written with their route's schema, which drops every member it
// does not list and turns a number sent as text into a number. Test runs check
// each successful answer before it is written against a strict form of that
// schema: a member the schema lacks, or of another type, fails the request.

/** Starts the message of every failed check, so the test helpers find it in the log. */
export const ANSWER_MISMATCH = 'answer does not match its schema';

type Node = Record<string, unknown>;

const KEYWORDS_THAT_DESCRIBE = ['type', 'const', 'enum', 'anyOf', 'oneOf', 'allOf'];

/**
 * A copy of `schema` that allows no member it does not list, in any object.
 * A part that describes nothing (any value) is refused: it would let a
 * record through unchecked.
 */
export function strictForm(schema: unknown): Node {
  const copy = JSON.parse(JSON.stringify(schema)) as Node;
  const visit = (node: Node, at: string) => {
    if (!KEYWORDS_THAT_DESCRIBE.some((k) => k in node)) throw new Error(`the answer schema leaves ${at || '/'} undescribed`);
    const types = ([] as unknown[]).concat(node.type ?? []);
    if (types.includes('object') || node.properties || node.patternProperties) {
      if (node.additionalProperties === undefined || node.additionalProperties === true) node.additionalProperties = false;
    }
    for (const [name, member] of Object.entries((node.properties ?? {}) as Record<string, Node>)) visit(member, `${at}/${name}`);
    for (const member of Object.values((node.patternProperties ?? {}) as Record<string, Node>)) visit(member, `${at}/*`);
    if (node.additionalProperties && typeof node.additionalProperties === 'object') visit(node.additionalProperties as Node, `${at}/*`);
    if (node.items && typeof node.items === 'object') visit(node.items as Node, `${at}/0`);
    for (const k of ['anyOf', 'oneOf', 'allOf']) for (const branch of (node[k] ?? []) as Node[]) visit(branch, at);
  };
  visit(copy, '');
  return copy;
}

const ajv = new Ajv({ allErrors: true, strict: false, coerceTypes: false, allowUnionTypes: true });
ajv.addKeyword('x-message');

const describe = (e: ErrorObject) => {
  const extra = e.keyword === 'additionalProperties' ? '/' + String((e.params as { additionalProperty: string }).additionalProperty) : '';
  return `${e.instancePath || '/'}${extra} ${e.message}`;
};

/** A check of `data` against the strict form of `schema`; throws, naming each member at fault. */
export function answerCheck(schema: unknown, route: string): (data: unknown) => void {
  const valid = ajv.compile(strictForm(schema));
  return (data) => {
    if (valid(data)) return;
    throw new Error(`${ANSWER_MISMATCH}: ${route}: ${valid.errors!.map(describe).join('; ')}`);
  };
}

const writerOf = SerializerSelector()({}, {});

/**
 * The serialiser compiler of a route whose answers are checked: Fastify's own,
 * with the check of each 200 answer first.
 */
export const checkedSerializerCompiler: FastifySerializerCompiler<unknown> = (route) => {
  const write = writerOf(route as Parameters<typeof writerOf>[0]);
  if (route.httpStatus !== '200') return write;
  const check = answerCheck(route.schema, `${route.method} ${route.url}`);
  return (data) => {
    check(data);
    return write(data);
  };
};

import { isOneLine } from './pieces';
import { requests } from './requests';

// Rules the server applies to every route's input whatever its schema says
// (see server/README.md); here so that the OpenAPI document shows them too.

/** Bounds a number member gets when its schema sets none: ids and counts fit PostgreSQL's integer. */
export const NUMBER_BOUNDS = { minimum: -2147483648, maximum: 2147483647 } as const;

// Members that also take texts (phone numbers, say) are checked by their route's own rules.
const isNumberNode = (node: Record<string, unknown>) => {
  const types = Array.isArray(node.type) ? node.type : [node.type];
  return (types.includes('integer') || types.includes('number')) && !types.includes('string');
};

/** Gives every number of a schema a finite range, in place. */
export function boundNumbers(node: unknown): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) return node.forEach(boundNumbers);
  const n = node as Record<string, unknown>;
  if (isNumberNode(n)) {
    if (n.minimum === undefined && n.exclusiveMinimum === undefined) n.minimum = NUMBER_BOUNDS.minimum;
    if (n.maximum === undefined && n.exclusiveMaximum === undefined) n.maximum = NUMBER_BOUNDS.maximum;
  }
  for (const [key, value] of Object.entries(n)) if (key !== 'enum' && key !== 'default') boundNumbers(value);
}

/** The names of the members of `schema` (nested ones too) marked as one line of text, in order. */
export function oneLineNames(schema: unknown, into = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return into;
  const node = schema as { properties?: Record<string, unknown>; items?: unknown };
  for (const [name, member] of Object.entries(node.properties ?? {})) {
    if (isOneLine(member)) into.add(name);
    oneLineNames(member, into);
  }
  oneLineNames(node.items, into);
  return into;
}

/**
 * Every member name some route's schema marks as one line (`line(…)`). A
 * value no schema describes (a route not built yet, a member a route does not
 * know) is held to the rule by its name alone.
 */
export const ONE_LINE_MEMBERS: ReadonlySet<string> = (() => {
  const names = new Set<string>();
  for (const parts of Object.values(requests) as Record<string, unknown>[]) for (const part of Object.values(parts)) oneLineNames(part, names);
  return names;
})();

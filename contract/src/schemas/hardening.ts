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

/** Members that hold one line of text: a line break there is as wrong as any other control character. */
export const SINGLE_LINE_MEMBERS = new Set([
  'nickname',
  'name',
  'signture',
  'work',
  'city',
  'area',
  'keyword',
  'email',
  'bank_name',
  'bank_user',
  'bank_number',
  'bank_phone',
  'phone',
  'type',
]);

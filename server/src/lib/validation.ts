// Turns the first schema failure of a request into a readable Chinese text.
// A schema member may carry its own text under "x-message".

export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

type Node = { properties?: Record<string, Node>; items?: Node; 'x-message'?: string } | undefined;

const PART_KEY: Record<string, string> = { body: 'body', querystring: 'querystring', params: 'params', headers: 'headers' };

function nodeAt(root: Node, path: string[]): Node {
  let node = root;
  for (const step of path) {
    if (!node) return undefined;
    node = /^\d+$/.test(step) && node.items ? node.items : node.properties?.[step];
  }
  return node;
}

export function validationMessage(failure: SchemaFailure | undefined, part: string | undefined, schema: Record<string, unknown> | undefined): string {
  if (!failure) return '请求参数不正确';
  const root = (part && schema ? schema[PART_KEY[part] ?? part] : undefined) as Node;
  const path = failure.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (failure.keyword === 'required') {
    const missing = String(failure.params.missingProperty ?? '');
    const own = nodeAt(root, [...path, missing])?.['x-message'];
    return own ?? `缺少参数：${missing}`;
  }
  const own = nodeAt(root, path)?.['x-message'];
  if (own) return own;
  const name = path.join('.');
  if (!name) return failure.keyword === 'type' ? '请求内容格式不正确' : '请求参数不正确';
  if (failure.keyword === 'additionalProperties') return `不支持的参数：${String(failure.params.additionalProperty ?? '')}`;
  if (failure.keyword === 'type') return `参数 ${name} 的类型不正确`;
  if (failure.keyword === 'maxLength' || failure.keyword === 'maxItems') return `参数 ${name} 过长`;
  return `参数 ${name} 的值不正确`;
}

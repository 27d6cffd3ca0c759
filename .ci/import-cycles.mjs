// Fails when the modules of app/src, server/src and contract/src import each other in a circle.
//
// Only imports that stay in the built code count: `import type`, imports whose bindings are used
// as types only (the compiler drops them) and lazy `import()` calls (they run after every module
// has loaded) cannot make a module run before the ones it needs. Vue files count with their
// <script> blocks, a binding used in the template counting as used.
//
//   node .ci/import-cycles.mjs            list the cycles, exit 1 if there is one
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const trees = ['app/src', 'server/src', 'contract/src'];
const packages = { '@ralvo/contract': 'contract/src/index.ts' };
const sourceFile = /\.(ts|mts|vue)$/;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return sourceFile.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module a specifier names, or null for a package or a file that is not source (styles, pictures). */
function resolveSpecifier(from, specifier) {
  if (packages[specifier]) return join(root, packages[specifier]);
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return candidates.find((path) => sourceFile.test(path) && existsSync(path) && statSync(path).isFile()) ?? null;
}

/** Names read as values anywhere in the file outside its imports: types, interfaces and member names do not count. */
function valueNames(source) {
  const names = new Set();
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
    if (ts.isTypeNode(node) && !ts.isExpressionWithTypeArguments(node)) return;
    if (ts.isHeritageClause(node) && node.token === ts.SyntaxKind.ImplementsKeyword) return;
    if (ts.isIdentifier(node)) {
      const parent = node.parent;
      const memberName = (ts.isPropertyAccessExpression(parent) && parent.name === node) || (ts.isPropertyAssignment(parent) && parent.name === node);
      if (!memberName) names.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The modules a file needs loaded before it runs. */
function runtimeImports(path) {
  const text = readFileSync(path, 'utf8');
  const scripts = path.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]) : [text];
  const template = path.endsWith('.vue') ? (text.match(/<template>([\s\S]*)<\/template>/)?.[1] ?? '') : '';
  const wordsOfTemplate = new Set(template.match(/[A-Za-z_$][\w$]*/g) ?? []);
  const needed = [];
  for (const script of scripts) {
    const source = ts.createSourceFile(path, script, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const used = valueNames(source);
    const isUsed = (name) => used.has(name) || wordsOfTemplate.has(name);
    for (const statement of source.statements) {
      let specifier;
      if (ts.isImportDeclaration(statement)) {
        const clause = statement.importClause;
        if (clause?.isTypeOnly) continue;
        if (clause) {
          const bindings = [];
          if (clause.name) bindings.push(clause.name.text);
          const named = clause.namedBindings;
          if (named && ts.isNamespaceImport(named)) bindings.push(named.name.text);
          if (named && ts.isNamedImports(named)) bindings.push(...named.elements.filter((e) => !e.isTypeOnly).map((e) => e.name.text));
          if (!bindings.some(isUsed)) continue;
        }
        specifier = statement.moduleSpecifier;
      } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
        const named = statement.exportClause;
        if (named && ts.isNamedExports(named) && named.elements.every((e) => e.isTypeOnly)) continue;
        specifier = statement.moduleSpecifier;
      }
      if (!specifier || !ts.isStringLiteral(specifier)) continue;
      const target = resolveSpecifier(path, specifier.text);
      if (target) needed.push(target);
    }
  }
  return needed;
}

const graph = new Map();
for (const tree of trees) for (const file of filesUnder(join(root, tree))) graph.set(file, runtimeImports(file));

// Tarjan's strongly connected components: every component of more than one module holds a cycle.
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
let counter = 0;
function connect(file) {
  order.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file) ?? []) {
    if (!order.has(next)) {
      connect(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), order.get(next)));
  }
  if (low.get(file) !== order.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push(component);
}
for (const file of graph.keys()) if (!order.has(file)) connect(file);

/** One circle through the component, from its first module back to it, for the message. */
function circleIn(component) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const next of graph.get(file) ?? []) {
      if (next === start) {
        const path = [file];
        while (previous.get(path[0])) path.unshift(previous.get(path[0]));
        return [...path, start];
      }
      if (members.has(next) && !previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

const name = (file) => relative(root, file);
if (components.length === 0) {
  console.log(`import cycles: none in ${graph.size} modules of ${trees.join(', ')}`);
} else {
  console.error(`import cycles: ${components.length} found`);
  for (const component of components) {
    console.error(`  ${circleIn(component).map(name).join(' → ')}`);
    if (component.length > 2) console.error(`    (${component.length} modules in this knot: ${component.map(name).sort().join(', ')})`);
  }
  process.exitCode = 1;
}

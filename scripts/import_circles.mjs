// Import circles among the TypeScript modules of a source folder: the groups of files that reach one another
// through their relative imports. Run as `node scripts/import_circles.mjs server/src app/src` (exit code 1 when
// there is one; `--types` counts type-only imports too, `--dynamic` the lazy `import()`s); the workspaces' tests
// call `importCircles` directly.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts)$/;
const TRIED = ['', '.ts', '.tsx', '.mts', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Whether an import or re-export names types only: TypeScript erases it, so it orders no module's evaluation. */
function typeOnly(node) {
  if (ts.isExportDeclaration(node)) {
    return (
      node.isTypeOnly ||
      (!!node.exportClause &&
        ts.isNamedExports(node.exportClause) &&
        node.exportClause.elements.length > 0 &&
        node.exportClause.elements.every((e) => e.isTypeOnly))
    );
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

/**
 * The modules a file names in its imports and re-exports. By default only those that stay in the
 * JavaScript: a circle of them is one where a module can be read half-initialized (a `const` still in its
 * temporal dead zone). `types` adds the type-only ones, `dynamic` the `import()` calls (lazy screens).
 */
function specifiers(file, { dynamic, types }) {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (types || !typeOnly(node)) found.push(node.moduleSpecifier.text);
    } else if (dynamic && ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolve(from, specifier, known) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const ending of TRIED) if (known.has(base + ending)) return base + ending;
  return null;
}

/** The import graph of the folder: each file (relative to it, with `/`) and the files of the folder it imports. */
export function importGraph(dir, { dynamic = false, types = false } = {}) {
  const root = path.resolve(dir);
  const files = sourceFiles(root);
  const known = new Set(files);
  const name = (f) => path.relative(root, f).split(path.sep).join('/');
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiers(file, { dynamic, types })) {
      const target = resolve(file, specifier, known);
      if (target) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/**
 * The circles of the folder: each group of files that import one another, directly or through others
 * (Tarjan's strongly connected components, a file importing itself included), as its sorted file names;
 * the groups sorted by their first name.
 */
export function importCircles(dir, options = {}) {
  const graph = importGraph(dir, options);
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const connect = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v).includes(v)) groups.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** One path around a circle, for a reader: `a.ts → b.ts → a.ts`. */
export function circlePath(dir, group, options = {}) {
  const graph = importGraph(dir, options);
  const members = new Set(group);
  const start = group[0];
  // Breadth-first from the start back to it, inside the group only: the shortest way round.
  const previous = new Map();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (!members.has(w)) continue;
      if (w === start) {
        const way = [];
        for (let x = v; x !== start; x = previous.get(x)) way.unshift(x);
        return [start, ...way, start].join(' → ');
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return group.join(' ↔ ');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dirs = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const options = { dynamic: process.argv.includes('--dynamic'), types: process.argv.includes('--types') };
  let found = 0;
  for (const dir of dirs.length ? dirs : ['server/src']) {
    for (const group of importCircles(dir, options)) {
      found += 1;
      console.log(`${dir}: ${circlePath(dir, group, options)}`);
    }
  }
  if (!found) console.log('No import circle.');
  process.exitCode = found ? 1 : 0;
}

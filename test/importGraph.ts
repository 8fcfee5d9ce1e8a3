/*
 * Reads the TypeScript sources under a folder into a map from file to relative imports, and finds
 * the import cycles in such a map. The reader parses each file's syntax without type checking,
 * then turns every relative specifier into the existing files it may mean. Map keys and import
 * targets are both built with `path.join`, so the same file gets the same string, which the cycle
 * search relies on to follow edges.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Each source file of a folder with the files it imports. */
export type ImportGraph = Map<string, string[]>;

/** `runtime`: what a file loads when it runs, eagerly or lazily; `all`: type imports too. */
export type ImportKinds = 'runtime' | 'all';

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;
// A platform adapter's name resolves to its base file and every platform's variant.
const VARIANTS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

export function readImportGraph(root: string, kinds: ImportKinds = 'runtime'): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(root)) {
    const imported = importSpecifiers(file, kinds === 'all')
      .filter((specifier) => specifier.startsWith('.'))
      .flatMap((specifier) => resolve(path.dirname(file), specifier));
    // Two specifiers, or a type and a value import, can reach the same file; the set keeps one
    // edge.
    graph.set(file, [...new Set(imported)]);
  }
  return graph;
}

/** Every cycle's files, each cycle once (Tarjan's strongly connected components). */
export function importCycles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  // The lowest index known to be reachable from a file through files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    // An import may lie outside the folder or be a test, so it can have no entry of its own.
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // A lower value means an earlier file closes the cycle and will pop this one. With a → b → a,
    // b has index 1 but low 0, so it stays stacked until a pops both.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    // A lone file is a component too, but a cycle only if it imports itself.
    if (component.length > 1 || graph.get(file)?.includes(file)) cycles.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => SOURCE.test(file) && !TEST.test(file) && !file.endsWith('.d.ts'));
}

/** Modules a file imports, with `import()`; type-only imports when `withTypes`. */
function importSpecifiers(file: string, withTypes: boolean): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && (withTypes || !isTypeOnlyImport(node))) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      (withTypes || !node.isTypeOnly)
    ) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    // Descends into every node, since `import()` can sit deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  // `import './x'` has no clause and exists to run the module.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    clause.name === undefined &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((element) => element.isTypeOnly)
  );
}

/**
 * Returns all matches, not the first: with `x.web.ts` and `x.native.ts` present, `./x` gives both.
 */
function resolve(folder: string, specifier: string): string[] {
  const base = path.join(folder, specifier);
  const candidates = [
    ...VARIANTS.map((suffix) => base + suffix),
    ...VARIANTS.slice(1).map((suffix) => path.join(base, `index${suffix}`)),
  ];
  // The bare specifier is a candidate too, so this drops folders and files such as `./data.json`.
  return candidates.filter(
    (file) => SOURCE.test(file) && existsSync(file) && statSync(file).isFile(),
  );
}

#!/usr/bin/env node
// The import graph of a source tree and its circles.
//
//   node scripts/import-graph.mjs [DIR]     arrows and circles of DIR (default src)
//
// Every import is an arrow: plain, type-only (`import type`, `export type … from`,
// `import('…').T` in a type) and lazy (`import('…')` in code). Type-only arrows
// count because a circle of types still ties the files to each other: neither
// can be read, moved or tested without the other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.mts', '.tsx', '.js', '.mjs'];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return null; // a package
  const base = resolve(dirname(from), specifier);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Each relative import of one file: the specifier and whether it is type-only or lazy. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const literal = (node) => (node && ts.isStringLiteral(node) ? node.text : null);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const everyNameTyped = !!named && ts.isNamedImports(named) && named.elements.length > 0 && !clause.name && named.elements.every((e) => e.isTypeOnly);
      found.push({ specifier: literal(node.moduleSpecifier), typeOnly: !!clause?.isTypeOnly || everyNameTyped, lazy: false });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const named = node.exportClause;
      const everyNameTyped = !!named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      found.push({ specifier: literal(node.moduleSpecifier), typeOnly: node.isTypeOnly || everyNameTyped, lazy: false });
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) found.push({ specifier: literal(argument.literal), typeOnly: true, lazy: false });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      found.push({ specifier: literal(node.arguments[0]), typeOnly: false, lazy: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((f) => f.specifier !== null);
}

/**
 * The arrows of the tree below `dir`, with paths relative to `root` in `/` form.
 * Two imports of one file by another are one arrow of both kinds (`kinds`: value, type, lazy);
 * it is type-only or lazy only when each of them is.
 */
export function importGraph(dir, root = process.cwd()) {
  const name = (p) => relative(root, p).split(sep).join('/');
  const arrows = new Map();
  for (const file of sourceFiles(resolve(root, dir))) {
    for (const found of importsOf(file, readFileSync(file, 'utf8'))) {
      const target = resolveSpecifier(file, found.specifier);
      if (!target) continue;
      const key = `${name(file)}\0${name(target)}`;
      const kind = found.typeOnly ? 'type' : found.lazy ? 'lazy' : 'value';
      const known = arrows.get(key);
      if (known) {
        known.kinds = [...new Set([...known.kinds, kind])].sort();
        known.typeOnly &&= found.typeOnly;
        known.lazy &&= found.lazy;
      } else {
        arrows.set(key, { from: name(file), to: name(target), kinds: [kind], typeOnly: found.typeOnly, lazy: found.lazy });
      }
    }
  }
  return [...arrows.values()].sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** The circles of a graph: its strongly connected parts of two files or more (or a file that imports itself), each sorted. */
export function circles(arrows) {
  const next = new Map();
  for (const { from, to } of arrows) {
    if (!next.has(from)) next.set(from, []);
    if (!next.has(to)) next.set(to, []);
    next.get(from).push(to);
  }
  // Tarjan's algorithm, iterative so that a deep tree cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const parts = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const targets = next.get(node);
      if (i < targets.length) {
        frame[1]++;
        const target = targets[i];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        const selfLoop = part.length === 1 && targets.includes(node);
        if (part.length > 1 || selfLoop) parts.push(part.sort());
      }
    }
  }
  return parts.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

/** The arrows that run inside one circle: each of them ties it. */
export function arrowsWithin(arrows, circle) {
  const members = new Set(circle);
  return arrows.filter((a) => members.has(a.from) && members.has(a.to));
}

function main() {
  const dir = process.argv[2] ?? 'src';
  const arrows = importGraph(dir);
  const found = circles(arrows);
  const files = new Set(arrows.flatMap((a) => [a.from, a.to]));
  const typeOnly = arrows.filter((a) => a.typeOnly).length;
  const lazy = arrows.filter((a) => a.lazy).length;
  console.log(`${dir}: ${files.size} files with arrows, ${arrows.length} arrows (${typeOnly} type-only, ${lazy} lazy), ${found.length} circle(s)`);
  for (const circle of found) {
    const inner = arrowsWithin(arrows, circle);
    console.log(`\ncircle of ${circle.length} files, ${inner.length} arrows inside:`);
    for (const a of inner) console.log(`  ${a.from} -> ${a.to}${a.kinds.includes('value') ? '' : ` (${a.kinds.join('+')})`}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

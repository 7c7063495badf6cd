/*
 * Checks the import scanner on small made-up inputs, then holds the real src tree to its layering
 * rules. The first suite passes source text and arrow lists straight in, so the expected answers
 * can be read off the test itself. The second builds the graph of src once, while the suite is
 * being collected, and its tests share those arrows without changing them. Each rule gathers the
 * offending imports and expects an empty list, so a failure prints the paths at fault.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arrowsWithin, circles, importGraph, importsOf } from '../../../scripts/import-graph.mjs';

const root = join(__dirname, '../../..');
const STATES = 'src/app/states.ts';
const isView = (file: string) => /^src\/screens\/.*View\.ts$/.test(file);
const isControllerOrRules = (file: string) => /(Controller|Rules)\.ts$/.test(file);

describe('the import graph tool', () => {
  it('tells plain, type-only and lazy imports apart', () => {
    // An import is type-only when nothing of it is left at run time: './c' marks its one name as a
    // type and counts, while './d' also brings in the value d and does not.
    const found = importsOf(
      'x.ts',
      `import { a } from './a';
       import type { B } from './b';
       import { type C } from './c';
       import { type D, d } from './d';
       export type { E } from './e';
       type F = import('./f').F;
       const g = () => import('./g');
       import 'lit-html';`,
    );
    expect(found.map((f) => [f.specifier, f.typeOnly, f.lazy])).toEqual([
      ['./a', false, false],
      ['./b', true, false],
      ['./c', true, false],
      ['./d', false, false],
      ['./e', true, false],
      ['./f', true, false],
      ['./g', false, true],
      ['lit-html', false, false],
    ]);
  });

  it('finds every circle, a file that imports itself included, and nothing that only runs one way', () => {
    const arrows = [
      { from: 'a', to: 'b' }, { from: 'b', to: 'c' }, { from: 'c', to: 'a' },
      { from: 'c', to: 'd' }, { from: 'd', to: 'e' },
      { from: 'f', to: 'f' },
    ];
    // d and e can be reached from the circle but never lead back, so they stay out; f counts
    // because its arrow ends where it starts.
    expect(circles(arrows)).toEqual([['a', 'b', 'c'], ['f']]);
    // Both ends must lie in the set: c -> d starts inside but leaves it, so three of the six
    // arrows remain.
    expect(arrowsWithin(arrows, ['a', 'b', 'c'])).toHaveLength(3);
  });
});

describe('the import graph of src', () => {
  const arrows = importGraph('src', root);

  it('has no circle but the state table\'s own, which only types close', () => {
    // The table loads every screen, and the screens name their states in types: without
    // those type-only arrows back into the table nothing imports itself again.
    const backIntoTable = (a: (typeof arrows)[number]) => a.to === STATES && a.typeOnly;
    // Only type-only arrows into the table are dropped. A run-time import of the table from a
    // screen would stay in the list and close a circle here.
    expect(circles(arrows.filter((a) => !backIntoTable(a)))).toEqual([]);
  });

  it('runs from screens to views: no view reaches a controller or rules, however far it imports', () => {
    const next = new Map<string, string[]>();
    for (const a of arrows) next.set(a.from, [...(next.get(a.from) ?? []), a.to]);
    const views = [...new Set(arrows.map((a) => a.from))].filter(isView);
    // Without a floor on the count, a moved folder or a changed file name pattern would leave no
    // views and the test would pass on nothing.
    expect(views.length).toBeGreaterThan(20);
    const reached: string[] = [];
    for (const view of views) {
      // The view itself starts as seen and each target is marked before it is queued, so the walk
      // ends even where imports form a circle. Type-only arrows are followed like the others.
      const seen = new Set<string>([view]);
      const queue = [view];
      while (queue.length > 0) {
        for (const target of next.get(queue.shift()!) ?? []) {
          if (seen.has(target)) continue;
          seen.add(target);
          queue.push(target);
          if (isControllerOrRules(target)) reached.push(`${view} -> ${target}`);
        }
      }
    }
    expect(reached).toEqual([]);
  });

  it('lets no service import a screen: the data layer runs below the screens', () => {
    const wrong = arrows.filter((a) => a.from.startsWith('src/services/') && a.to.startsWith('src/screens/'));
    expect(wrong.map((a) => `${a.from} -> ${a.to}`)).toEqual([]);
  });

  it('lets the shell import no view or controller; only the state table names the screens', () => {
    const wrong = arrows.filter((a) => a.from.startsWith('src/app/') && a.from !== STATES && (isView(a.to) || isControllerOrRules(a.to)));
    expect(wrong.map((a) => `${a.from} -> ${a.to}`)).toEqual([]);
  });
});

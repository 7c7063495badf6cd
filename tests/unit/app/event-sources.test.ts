import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EVENT_SOURCES, type EventName } from '../../../src/app/events';

/**
 * Holds the table of which service raises which event against the service
 * objects' source: the event names each factory's class (or its creation)
 * carries. A renamed event or a new raise that the table misses fails here.
 */
const dir = join(__dirname, '../../../src/services');
const sources = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => readFileSync(join(dir, f), 'utf8'));
const eventNames = Object.keys(EVENT_SOURCES) as EventName[];

function classBody(name: string): string {
  for (const text of sources) {
    const start = text.search(new RegExp(`\\bclass ${name}\\b`));
    if (start < 0) continue;
    const rest = text.slice(start + 1);
    const end = rest.search(/\n(export )?(abstract )?class /);
    return end < 0 ? rest : rest.slice(0, end);
  }
  throw new Error(`class ${name} not found`);
}

function raisedByServices(): Map<string, Set<EventName>> {
  const index = readFileSync(join(dir, 'index.ts'), 'utf8');
  const raised = new Map<string, Set<EventName>>();
  for (const [, factory, cls, args] of index.matchAll(/^\s+(\w+): \(\) => new (\w+)\(([^)]*)\)/gm)) {
    // Hearing an event (the sign-out reaction) is not raising it.
    const text = args + classBody(cls!).replace(/\blisten\('[^']*'/g, '');
    const events = eventNames.filter((e) => text.includes(`'${e}'`));
    // A class given its event at creation raises that one, not the others it may name.
    const given = eventNames.filter((e) => args!.includes(`'${e}'`));
    raised.set(factory!, new Set(given.length > 0 ? given : events));
  }
  return raised;
}

describe('the table of event sources', () => {
  const raised = raisedByServices();

  it('finds the service objects', () => {
    expect(raised.size).toBeGreaterThan(20);
  });

  it('names, for every event, exactly the service objects that raise it', () => {
    const fromTable = new Map<string, Set<EventName>>();
    for (const [event, names] of Object.entries(EVENT_SOURCES) as [EventName, readonly string[]][]) {
      for (const name of names) {
        if (!raised.has(name)) continue; // a screen, not a service object
        if (!fromTable.has(name)) fromTable.set(name, new Set());
        fromTable.get(name)!.add(event);
      }
    }
    const asSorted = (m: Map<string, Set<EventName>>) =>
      Object.fromEntries([...m].filter(([, s]) => s.size > 0).map(([k, s]) => [k, [...s].sort()]).sort(([a], [b]) => String(a).localeCompare(String(b))));
    expect(asSorted(fromTable)).toEqual(asSorted(raised));
  });
});

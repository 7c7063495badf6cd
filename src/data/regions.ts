/**
 * The lazy load of the region tree: it is fetched once the first screen is
 * usable and then held for the whole run.
 */

export { SelectList, type ListEntry, type RegionEntry } from './region-lists';

type City3Module = typeof import('./city3');
let pending: Promise<City3Module> | null = null;

/** The picker with its tree; the first call fetches it, later calls share it. */
export function loadRegions(): Promise<City3Module> {
  pending ??= import('./city3').catch((error: unknown) => {
    // a failed fetch (offline start) is tried again by the next caller
    pending = null;
    throw error;
  });
  return pending;
}

export interface Arrow {
  from: string;
  to: string;
  /** value, type, lazy: every kind of import that makes the arrow */
  kinds: ('value' | 'type' | 'lazy')[];
  typeOnly: boolean;
  lazy: boolean;
}
export function importsOf(fileName: string, text: string): { specifier: string; typeOnly: boolean; lazy: boolean }[];
export function importGraph(dir: string, root?: string): Arrow[];
export function circles(arrows: readonly Pick<Arrow, 'from' | 'to'>[]): string[][];
export function arrowsWithin<A extends Pick<Arrow, 'from' | 'to'>>(arrows: readonly A[], circle: readonly string[]): A[];

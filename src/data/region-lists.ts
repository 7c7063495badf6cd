/** The region tree's entry form and the selection lists the picker fills. */

/** One division: its name, its two-digit code (the placeholder: -1) and the divisions below it. */
export interface RegionEntry {
  readonly treeNode: string;
  readonly value: string | number;
  readonly childNode?: readonly RegionEntry[];
}

export interface ListEntry {
  readonly value: string;
  readonly label: string;
}

/** A selection list as the picker sees it: entries, the selected one, and what a choice runs. */
export class SelectList {
  entries: ListEntry[] = [];
  /** -1 while the list is empty. */
  selectedIndex = -1;
  onChange: (() => void) | null = null;

  /** Like an option added to a select: the first entry is selected unless another one asks to be. */
  append(entry: ListEntry, selected = false): void {
    this.entries.push(entry);
    if (selected || this.selectedIndex < 0) this.selectedIndex = this.entries.length - 1;
  }

  clear(): void {
    this.entries = [];
    this.selectedIndex = -1;
  }

  selected(): ListEntry | undefined {
    return this.entries[this.selectedIndex];
  }

  /** The provider's choice: selects the entry and runs the tied change. */
  choose(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.entries.length) return;
    this.selectedIndex = index;
    this.onChange?.();
  }
}

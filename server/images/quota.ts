import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What one address may upload, and what the server keeps at most. */
export interface UploadQuota {
  /** uploads one address may start within `windowMs` */
  uploadsPerAddress: number;
  /** bytes one address may store within `bytesWindowMs` */
  bytesPerAddress: number;
  windowMs: number;
  bytesWindowMs: number;
  /** bytes the image folder may hold in all; past it every upload is refused */
  totalBytes: number;
}

const MB = 1024 * 1024;
const MINUTE = 60_000;

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = {
  // a provider photographs a few pictures per order and two for his registration
  uploadsPerAddress: 30,
  windowMs: 10 * MINUTE,
  bytesPerAddress: 200 * MB,
  bytesWindowMs: 24 * 60 * MINUTE,
  totalBytes: 5 * 1024 * MB,
};

/** Addresses kept at most; the oldest are forgotten first. */
const MAX_ADDRESSES = 10_000;

/** Amounts per key in a sliding window. */
class WindowTally {
  private readonly entries = new Map<string, { at: number; amount: number }[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  sum(key: string): number {
    const since = this.now() - this.windowMs;
    const kept = (this.entries.get(key) ?? []).filter((entry) => entry.at > since);
    if (kept.length === 0) this.entries.delete(key);
    else this.entries.set(key, kept);
    return kept.reduce((total, entry) => total + entry.amount, 0);
  }

  /** Adds an amount; the handle changes or takes it back. */
  add(key: string, amount: number): { amount: number } {
    const entry = { at: this.now(), amount };
    const kept = this.entries.get(key) ?? [];
    kept.push(entry);
    this.entries.delete(key);
    this.entries.set(key, kept);
    if (this.entries.size > MAX_ADDRESSES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return entry;
  }
}

/** An upload's claim on the quota: settled with the stored size, or released when nothing was kept. */
export interface UploadClaim {
  settle(bytes: number): void;
  release(): void;
}

/**
 * Counts uploads and stored bytes per address and in all. An upload claims
 * its declared size as it starts, so uploads sent at once are counted against
 * each other; the claim is corrected to the stored size, or given back.
 */
export class UploadLimits {
  private readonly uploads: WindowTally;
  private readonly bytes: WindowTally;
  private stored = 0;

  constructor(
    private readonly quota: UploadQuota,
    now: () => number = () => Date.now(),
  ) {
    this.uploads = new WindowTally(quota.windowMs, now);
    this.bytes = new WindowTally(quota.bytesWindowMs, now);
  }

  /** Starts from what the folder already holds. */
  async countStored(root: string): Promise<void> {
    this.stored = await folderBytes(root);
  }

  /** A claim for an upload of `declared` bytes, or the reason it is refused. */
  claim(address: string, declared: number): UploadClaim | string {
    const q = this.quota;
    if (this.uploads.sum(address) >= q.uploadsPerAddress) {
      return `too many uploads from this address: at most ${q.uploadsPerAddress} in ${minutes(q.windowMs)}; try again later`;
    }
    if (this.bytes.sum(address) + declared > q.bytesPerAddress) {
      return `upload quota of this address used up: ${megabytes(q.bytesPerAddress)} in ${minutes(q.bytesWindowMs)}; try again later`;
    }
    if (this.stored + declared > q.totalBytes) return `image storage is full (${megabytes(q.totalBytes)}); no more pictures are accepted`;
    this.uploads.add(address, 1);
    const bytes = this.bytes.add(address, declared);
    this.stored += declared;
    let open = true;
    return {
      settle: (size) => {
        if (!open) return;
        open = false;
        this.stored += size - bytes.amount;
        bytes.amount = size;
      },
      release: () => {
        if (!open) return;
        open = false;
        this.stored -= bytes.amount;
        bytes.amount = 0;
      },
    };
  }
}

function minutes(ms: number): string {
  const m = Math.round(ms / MINUTE);
  return m >= 60 && m % 60 === 0 ? `${m / 60} h` : `${m} min`;
}

function megabytes(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** Bytes of the files under a folder, its hidden ones (uploads in progress) left out. */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await folderBytes(path);
    else if (entry.isFile()) total += (await stat(path)).size;
  }
  return total;
}

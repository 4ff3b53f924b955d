import type { PhotoStore } from '../ports.ts';
import { StoreFullError } from '../photoStore.ts';
import { MemoryStore } from './fakes.ts';

/** What browsers allow localStorage per origin. */
export const LOCAL_STORAGE_BYTES = 5 * 1024 * 1024;

// Browsers count keys and values as UTF-16 text.
const bytesOf = (key: string, value: string) => (key.length + value.length) * 2;

function usedBytes(values: Map<string, string>, except?: string): number {
  let used = 0;
  for (const [key, value] of values) if (key !== except) used += bytesOf(key, value);
  return used;
}

/** A plain store that, like localStorage, throws QuotaExceededError past its few megabytes. */
export class QuotaStore extends MemoryStore {
  constructor(
    initial: Record<string, string> = {},
    readonly capacity = LOCAL_STORAGE_BYTES,
  ) {
    super(initial);
  }

  override async set(key: string, value: string): Promise<void> {
    if (usedBytes(this.values, key) + bytesOf(key, value) > this.capacity) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    await super.set(key, value);
  }
}

/** The photo store in memory; past its capacity a write fails with StoreFullError, as a full disk does. */
export class MemoryPhotoStore implements PhotoStore {
  readonly values = new Map<string, string>();

  constructor(readonly capacity = Number.POSITIVE_INFINITY) {}

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (usedBytes(this.values, key) + bytesOf(key, value) > this.capacity) throw new StoreFullError();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

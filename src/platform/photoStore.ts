import type { KeyValueStore, PhotoStore } from './ports.ts';

/** The device has no room left for the value; nothing was written. */
export class StoreFullError extends Error {
  constructor(cause?: unknown) {
    super('The store is full', { cause });
    this.name = 'StoreFullError';
  }
}

/** The store cannot be used at all here (no IndexedDB, a private window that refuses it). */
export class StoreUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('The store cannot be opened', { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** The quota error of localStorage and IndexedDB, under the names browsers have given it. */
export function isQuotaExceeded(error: unknown): boolean {
  if (error instanceof StoreFullError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** A plain store under a key prefix, its quota errors reported as `StoreFullError`. */
export class PrefixedStore implements PhotoStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly prefix: string,
  ) {}

  get(key: string): Promise<string | null> {
    return this.store.get(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this.store.set(this.prefix + key, value);
    } catch (error) {
      throw isQuotaExceeded(error) ? new StoreFullError(error) : error;
    }
  }

  remove(key: string): Promise<void> {
    return this.store.remove(this.prefix + key);
  }
}

/**
 * The first store, or the second from the moment the first turns out to be unavailable: a browser
 * without IndexedDB still keeps photos, if fewer.
 */
export class FallbackStore implements PhotoStore {
  private usePrimary = true;

  constructor(
    private readonly primary: PhotoStore,
    private readonly fallback: PhotoStore,
  ) {}

  private async run<T>(work: (store: PhotoStore) => Promise<T>): Promise<T> {
    if (this.usePrimary) {
      try {
        return await work(this.primary);
      } catch (error) {
        if (!(error instanceof StoreUnavailableError)) throw error;
        this.usePrimary = false;
      }
    }
    return work(this.fallback);
  }

  get(key: string): Promise<string | null> {
    return this.run((store) => store.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.run((store) => store.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.run((store) => store.remove(key));
  }
}

import type { KeyValueStore, PhotoStore } from './ports.ts';
import { FallbackStore, isQuotaExceeded, PrefixedStore, StoreFullError, StoreUnavailableError } from './photoStore.ts';

const OBJECTS = 'values';

/**
 * Text values in one IndexedDB object store: the browser gives it a share of the disk rather than
 * localStorage's few megabytes. The database is opened at the first use.
 */
export class IndexedDbStore implements PhotoStore {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = 'ambassador-photos',
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  async get(key: string): Promise<string | null> {
    const value: unknown = await this.transact('readonly', (objects) => objects.get(key));
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.transact('readwrite', (objects) => objects.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.transact('readwrite', (objects) => objects.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= this.connect().catch((error: unknown) => {
      this.opening = null;
      throw error instanceof StoreUnavailableError ? error : new StoreUnavailableError(error);
    });
    return this.opening;
  }

  /** Opens the database at its current version, or one up when its object store is missing. */
  private connect(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory();
      if (!factory) throw new StoreUnavailableError();
      const request = version === undefined ? factory.open(this.name) : factory.open(this.name, version);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(OBJECTS)) request.result.createObjectStore(OBJECTS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Made by someone else without its object store (an inspecting tool): add it.
        if (!db.objectStoreNames.contains(OBJECTS)) {
          const next = db.version + 1;
          db.close();
          resolve(this.connect(next));
          return;
        }
        // Closed by another tab's upgrade or by the system: opened afresh at the next use.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        db.onclose = () => (this.opening = null);
        resolve(db);
      };
      request.onerror = () => reject(new StoreUnavailableError(request.error));
    });
  }

  private async transact<T>(mode: IDBTransactionMode, work: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    let db = await this.open();
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(OBJECTS, mode);
    } catch {
      // The connection went away between two uses.
      this.opening = null;
      db = await this.open();
      transaction = db.transaction(OBJECTS, mode);
    }
    return new Promise<T>((resolve, reject) => {
      const request = work(transaction.objectStore(OBJECTS));
      transaction.oncomplete = () => resolve(request.result);
      // An error aborts the transaction; a full disk shows as its QuotaExceededError.
      transaction.onabort = () => {
        const error = transaction.error ?? request.error;
        reject(isQuotaExceeded(error) ? new StoreFullError(error) : (error ?? new Error('The write was aborted')));
      };
    });
  }
}

/**
 * IndexedDB on the web and in the phone's web view alike (both keep it in the app's own storage);
 * the plain store under "outbox:" where IndexedDB cannot be opened.
 */
export function createPhotoStore(fallback: KeyValueStore): PhotoStore {
  return new FallbackStore(new IndexedDbStore(), new PrefixedStore(fallback, 'outbox:'));
}

/** The IndexedDB database that keeps the app's database images, and its one object store. */
const IDB_NAME = 'kavrimed-databases';
const IMAGES = 'images';

/**
 * Whole SQLite database images kept in IndexedDB, for engines whose OPFS has no synchronous
 * access handles. Each image is written in one transaction, so a browser killed while writing
 * leaves the image before or the one after, never a mix of both.
 */
export class DatabaseImages {
  private constructor(private readonly idb: IDBDatabase) {}

  /** Opens (creating on first use) the images' IndexedDB database. */
  static open(): Promise<DatabaseImages> {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('No IndexedDB'));
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IMAGES);
      request.onsuccess = () => resolve(new DatabaseImages(request.result));
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB is held by an older version'));
    });
  }

  /** Removes every image, as on a device that has come to keep its files in OPFS. */
  static removeAll(): Promise<void> {
    if (typeof indexedDB === 'undefined') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(IDB_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  }

  /** The image kept under `name`, if any. */
  load(name: string): Promise<Uint8Array | undefined> {
    return this.inTransaction('readonly', (images) => images.get(name)).then((found) =>
      found instanceof Uint8Array ? found : undefined,
    );
  }

  /** Keeps `bytes` as the image `name`, once they are on the device's storage. */
  async save(name: string, bytes: Uint8Array): Promise<void> {
    await this.inTransaction('readwrite', (images) => images.put(bytes, name));
  }

  /** Forgets the image `name`; transactions run in the order made, so a later save wins. */
  async remove(name: string): Promise<void> {
    await this.inTransaction('readwrite', (images) => images.delete(name));
  }

  /** Resolves with the request's result once its transaction has committed. */
  private inTransaction(
    mode: IDBTransactionMode,
    work: (images: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const transaction = this.idb.transaction(IMAGES, mode, { durability: 'strict' });
      const request = work(transaction.objectStore(IMAGES));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
    });
  }
}

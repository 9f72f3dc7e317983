/**
 * What the browser adapters share of IndexedDB: a database with a single object store of
 * out-of-line keys, opened once per page and opened again after a failure or when another
 * tab upgrades it, and one-transaction access to that store.
 */

/** The opener of the database `dbName` with its one store `store`. */
function idbOpener(dbName: string, store: string): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(dbName, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database: let it, and open again on the next call.
          db.onversionchange = () => {
            db.close();
            opening = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      });
      // A failed open is tried again by the next call.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
}

/**
 * The transaction runner on the store `store` of the database `dbName`. Each call runs
 * `body` in one transaction; `body` gets the store and `done`, which sets the result. The
 * promise resolves with that result once the transaction commits, and rejects when the
 * transaction fails or aborts or when `body` throws (the transaction is aborted then).
 */
export function idbStore(dbName: string, store: string) {
  const openDb = idbOpener(dbName, store);
  return async function inStore<T>(
    mode: IDBTransactionMode,
    body: (objectStore: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await openDb();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      let result: T;
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      try {
        body(tx.objectStore(store), (value) => {
          result = value;
        });
      } catch (error) {
        tx.abort();
        reject(error);
      }
    });
  };
}

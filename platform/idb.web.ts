/**
 * The one IndexedDB opener the browser adapters share: a database with a single object
 * store of out-of-line keys, opened once per page and opened again after a failure or
 * when another tab upgrades it.
 */
export function idbOpener(dbName: string, store: string): () => Promise<IDBDatabase> {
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

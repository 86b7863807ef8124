// One IndexedDB object store in a database of its own (the waiting media, the browser's protected
// storage). The database is opened once per run; a failed opening is tried again at the next
// access. Each access is one request in its own transaction and settles only when that
// transaction has committed, so a write is durable once its promise resolves.

export type Transact = <T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>) => Promise<T>;

export function objectStore(database: string, store: string): Transact {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(database, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err) => {
      opening = null;
      throw err;
    });
    return opening;
  }

  return async (mode, request) => {
    const db = await open();
    const tx = db.transaction(store, mode);
    const req = request(tx.objectStore(store));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return req.result;
  };
}

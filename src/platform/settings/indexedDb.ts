/**
 * Opens an IndexedDB database of the settings at version 1, creating its object stores. A newer
 * page may upgrade it: this one then closes instead of blocking it. A failed open is forgotten,
 * so the next use tries again.
 */
export function openSettingsDatabase(factory: IDBFactory, name: string, storeNames: readonly string[]): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined;
  return () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of storeNames) if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      };
      request.onsuccess = () => {
        const opened = request.result;
        opened.onversionchange = () => opened.close();
        resolve(opened);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error(`${name} is blocked by another page`));
    });
    db.catch(() => {
      db = undefined;
    });
    return db;
  };
}

// Promises over IndexedDB's event callbacks, shared by the stores kept in it.

export const request = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

/**
 * Settles when the transaction commits or aborts. With `abortOnRequestError: false` a failed request
 * does not abort the transaction by itself.
 */
export const done = (tx: IDBTransaction, { abortOnRequestError = true } = {}): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
    if (!abortOnRequestError) tx.onerror = (e) => e.preventDefault();
  });

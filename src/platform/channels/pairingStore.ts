/**
 * Where the browser keeps its pairing with a desktop engine: one record in IndexedDB, the
 * engine's address and the secret as a non-extractable key. Unlike local storage, which
 * holds only text, this keeps the secret out of reach of every script of the origin: they
 * may use the key, but none can read it out.
 */

const DATABASE = 'velke-engine-pairing';
const STORE = 'pairing';
const RECORD = 'current';

interface PairingRecord {
  readonly engineUrl: string;
  readonly key: CryptoKey;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('the pairing store cannot be opened'));
    };
  });
}

async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      transaction.oncomplete = () => {
        resolve(request.result);
      };
      transaction.onerror = () => {
        reject(transaction.error ?? new Error('the pairing store failed'));
      };
      transaction.onabort = transaction.onerror;
    });
  } finally {
    database.close();
  }
}

/** Keeps `key` as the pairing with the engine at `engineUrl`, replacing any other. */
export async function savePairing(engineUrl: string, key: CryptoKey): Promise<void> {
  const record: PairingRecord = { engineUrl, key };
  await run('readwrite', (store) => store.put(record, RECORD));
}

/** The key paired with the engine at `engineUrl`; null where none is, or another engine's. */
export async function loadPairing(engineUrl: string): Promise<CryptoKey | null> {
  const record = (await run('readonly', (store) => store.get(RECORD))) as unknown;
  if (typeof record !== 'object' || record === null) return null;
  const { engineUrl: pairedUrl, key } = record as Partial<PairingRecord>;
  return pairedUrl === engineUrl && key instanceof CryptoKey ? key : null;
}

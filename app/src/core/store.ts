/**
 * The local store (texts kept across restarts) and the run store (empty at each start).
 *
 * The session record, the login token and the tokens of logouts still to send are kept encrypted at rest: AES-GCM under a key that
 * WebCrypto generates as non-extractable and that lives in IndexedDB, so the stored bytes alone
 * reveal nothing. The stores are opened once before the first screen; reads are synchronous from
 * memory, writes reach storage at once (protected values after their encryption, in order).
 */

/** The login token of the back-end (ours; not one of the session keys); an applicant's credential too. */
export const tokenKey = 'token';
/** Tokens of logouts that have not reached the back-end yet (a JSON list), kept only to send them. */
export const pendingLogoutsKey = 'pendingLogouts';
const protectedKeys = new Set(['userDetails', tokenKey, pendingLogoutsKey]);
const prefix = 'enc1:';

let key: CryptoKey | undefined;
const plain = new Map<string, string>();
const versions = new Map<string, number>();

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('tarv-keys', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(): Promise<CryptoKey | undefined> {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return undefined;
  const db = await openKeyDb();
  try {
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('local-store'));
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(made, 'local-store'));
    return made;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export async function encryptText(k: CryptoKey, value: string, label: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(value);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) }, k, data));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return prefix + toBase64(out);
}

/** The clear text, or undefined for anything that does not decrypt (tampered, another key, plain). */
export async function decryptText(k: CryptoKey, stored: string, label: string): Promise<string | undefined> {
  if (!stored.startsWith(prefix)) return undefined;
  try {
    const bytes = fromBase64(stored.slice(prefix.length));
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(label) },
      k,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(clear);
  } catch {
    return undefined;
  }
}

/** Opens the stores: loads the key and decrypts the protected values. Safe to call more than once. */
export async function openStores(): Promise<void> {
  try {
    key = await loadKey();
  } catch {
    key = undefined;
  }
  const s = storage();
  for (const name of protectedKeys) {
    const stored = s?.getItem(name);
    const value = stored && key ? await decryptText(key, stored, name) : undefined;
    if (value === undefined) {
      plain.delete(name);
      // A record that cannot be read counts as absent; drop it so it cannot be mistaken later.
      if (stored) s?.removeItem(name);
    } else plain.set(name, value);
  }
}

function bump(name: string): number {
  const v = (versions.get(name) ?? 0) + 1;
  versions.set(name, v);
  return v;
}

/** Protected writes, one after another, so that the last value written is the one stored. */
let pending: Promise<void> = Promise.resolve();

export const local = {
  get(name: string): string | null {
    if (protectedKeys.has(name)) return plain.get(name) ?? null;
    return storage()?.getItem(name) ?? null;
  },
  set(name: string, value: string): void {
    if (!protectedKeys.has(name)) {
      storage()?.setItem(name, value);
      return;
    }
    plain.set(name, value);
    const version = bump(name);
    const k = key;
    // Without WebCrypto (a page not served over a secure origin) the value lives in memory only.
    if (!k) return;
    pending = pending
      .then(() => encryptText(k, value, name))
      .then((sealed) => {
        if (versions.get(name) === version) storage()?.setItem(name, sealed);
      })
      .catch(() => undefined);
  },
  remove(name: string): void {
    if (protectedKeys.has(name)) {
      plain.delete(name);
      bump(name);
    }
    storage()?.removeItem(name);
  },
  has(name: string): boolean {
    return this.get(name) !== null;
  },
};

/** Keys that live while the app runs; empty at each start. */
const runValues = new Map<string, string>();
export const run = {
  get: (name: string): string | null => runValues.get(name) ?? null,
  set: (name: string, value: string): void => void runValues.set(name, value),
};

/** Forgets every value held in memory (for tests: the next test starts from empty stores). */
export function resetStores(): void {
  plain.clear();
  versions.clear();
  runValues.clear();
}

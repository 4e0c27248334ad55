// Protected storage for secrets (the remembered login password). Never key-value storage.
//
// In a browser a secret is encrypted with AES-GCM under a key that Web Crypto generates once as
// non-extractable: its bytes can never be read out, not even by the app. The key object and the
// encrypted records live in IndexedDB. The name of a secret is bound into its encryption, so a
// record copied under another name does not decrypt. Where IndexedDB or Web Crypto is missing,
// secrets are kept in memory for the run only.

export interface CredentialStore {
  save(key: string, secret: string): Promise<void>
  /** The secret, or "" when there is none or it cannot be decrypted. */
  read(key: string): Promise<string>
  remove(key: string): Promise<void>
}

/** Secrets in memory, for the run only (tests, and browsers without IndexedDB). */
export function memoryCredentialStore(): CredentialStore {
  const m = new Map<string, string>()
  return {
    async save(key, secret) {
      m.set(key, secret)
    },
    async read(key) {
      return m.get(key) ?? ''
    },
    async remove(key) {
      m.delete(key)
    },
  }
}

/** Structured-clone records by name: what the encrypted store keeps its key and ciphertexts in. */
export interface RecordStore {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
  delete(name: string): Promise<void>
}

export function memoryRecordStore(): RecordStore & { names(): string[]; peek(name: string): unknown } {
  const m = new Map<string, unknown>()
  return {
    async get(name) {
      return m.get(name)
    },
    async put(name, value) {
      m.set(name, value)
    },
    async delete(name) {
      m.delete(name)
    },
    names: () => [...m.keys()],
    peek: (name) => m.get(name),
  }
}

const DB_NAME = 'talvy-credentials'
const DB_STORE = 'records'

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Records in an IndexedDB object store. */
export function indexedDbRecordStore(factory: IDBFactory, dbName = DB_NAME): RecordStore {
  let db: Promise<IDBDatabase> | null = null
  function open(): Promise<IDBDatabase> {
    if (!db) {
      db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(dbName, 1)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
        req.onblocked = () => reject(new Error('credential database is blocked'))
      })
      db.catch(() => (db = null))
    }
    return db
  }
  async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const store = (await open()).transaction(DB_STORE, mode).objectStore(DB_STORE)
    return idbRequest(op(store))
  }
  return {
    get: (name) => run('readonly', (s) => s.get(name)),
    put: async (name, value) => void (await run('readwrite', (s) => s.put(value, name))),
    delete: async (name) => void (await run('readwrite', (s) => s.delete(name))),
  }
}

const KEY_RECORD = 'key:aes-gcm'
const SECRET_PREFIX = 'secret:'
const IV_BYTES = 12

interface SealedSecret {
  iv: Uint8Array
  data: ArrayBuffer
}

function isSealed(v: unknown): v is SealedSecret {
  return v !== null && typeof v === 'object' && (v as SealedSecret).iv instanceof Uint8Array && (v as SealedSecret).data instanceof ArrayBuffer
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return v !== null && typeof v === 'object' && typeof (v as CryptoKey).algorithm === 'object' && typeof (v as CryptoKey).usages === 'object'
}

/** AES-GCM secrets over a record store, under a non-extractable key made on first use. */
export function encryptedCredentialStore(records: RecordStore, subtle: SubtleCrypto = globalThis.crypto.subtle): CredentialStore {
  let key: Promise<CryptoKey> | null = null
  const enc = new TextEncoder()
  const dec = new TextDecoder()

  function theKey(): Promise<CryptoKey> {
    if (!key) {
      key = (async () => {
        const kept = await records.get(KEY_RECORD)
        if (isCryptoKey(kept)) return kept
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await records.put(KEY_RECORD, made)
        return made
      })()
      key.catch(() => (key = null))
    }
    return key
  }

  return {
    async save(name, secret) {
      const k = await theKey()
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, k, enc.encode(secret))
      await records.put(SECRET_PREFIX + name, { iv, data } satisfies SealedSecret)
    },
    async read(name) {
      const sealed = await records.get(SECRET_PREFIX + name)
      if (!isSealed(sealed)) return ''
      try {
        const k = await theKey()
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: enc.encode(name) }, k, sealed.data)
        return dec.decode(plain)
      } catch {
        return ''
      }
    },
    async remove(name) {
      await records.delete(SECRET_PREFIX + name)
    },
  }
}

function defaultStore(): CredentialStore {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  const subtle = globalThis.crypto?.subtle
  if (idb && subtle) return encryptedCredentialStore(indexedDbRecordStore(idb), subtle)
  return memoryCredentialStore()
}

let store: CredentialStore | null = null

function current(): CredentialStore {
  if (!store) store = defaultStore()
  return store
}

/** Replaces the credential store (tests); null goes back to the platform's own on next use. */
export function setCredentialStore(s: CredentialStore | null): void {
  store = s
}

export function saveCredential(key: string, secret: string): Promise<void> {
  return current().save(key, secret)
}

export function readCredential(key: string): Promise<string> {
  return current().read(key)
}

export function removeCredential(key: string): Promise<void> {
  return current().remove(key)
}

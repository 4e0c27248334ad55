// A small file API: the cache and user-data directories, write, append, read.
// In a browser it stands on the origin-private file system; tests and browsers
// without it use the in-memory implementation.
export interface FileApi {
  /** Directory paths ending with "/"; "" when the platform gives none. */
  cacheDir(): string
  userDataDir(): string
  access(path: string): Promise<boolean>
  mkdir(path: string, recursive?: boolean): Promise<void>
  writeFile(path: string, data: string | Uint8Array | Blob): Promise<void>
  appendFile(path: string, text: string): Promise<void>
  readFile(path: string): Promise<Blob>
  removeFile(path: string): Promise<void>
}

function splitPath(path: string): string[] {
  return path.split('/').filter(Boolean)
}

async function toBlob(data: string | Uint8Array | Blob): Promise<Blob> {
  if (data instanceof Blob) return data
  return new Blob([data as BlobPart])
}

export class MemoryFileApi implements FileApi {
  files = new Map<string, Blob>()
  dirs = new Set<string>(['/'])
  /** Directories that refuse writes, to stand for unusable places in tests. */
  readOnly = new Set<string>()
  constructor(
    private cache = '/cache/',
    private userData = '/data/',
  ) {
    if (cache) this.dirs.add(cache.replace(/\/$/, ''))
    if (userData) this.dirs.add(userData.replace(/\/$/, ''))
  }
  cacheDir(): string {
    return this.cache
  }
  userDataDir(): string {
    return this.userData
  }
  private norm(p: string): string {
    return '/' + splitPath(p).join('/')
  }
  private parent(p: string): string {
    const parts = splitPath(p)
    parts.pop()
    return '/' + parts.join('/')
  }
  private writable(p: string): boolean {
    const n = this.norm(p)
    for (const ro of this.readOnly) if (n === this.norm(ro) || n.startsWith(this.norm(ro) + '/')) return false
    return true
  }
  async access(path: string): Promise<boolean> {
    const n = this.norm(path)
    return this.files.has(n) || this.dirs.has(n)
  }
  async mkdir(path: string, recursive = true): Promise<void> {
    if (!this.writable(path)) throw new Error('mkdir: permission denied')
    const parts = splitPath(path)
    if (!recursive && !this.dirs.has(this.parent(path))) throw new Error('mkdir: no parent')
    let cur = ''
    for (const part of parts) {
      cur += '/' + part
      this.dirs.add(cur)
    }
  }
  async writeFile(path: string, data: string | Uint8Array | Blob): Promise<void> {
    if (!this.writable(path)) throw new Error('writeFile: permission denied')
    if (!this.dirs.has(this.parent(path))) throw new Error('writeFile: no such directory')
    this.files.set(this.norm(path), await toBlob(data))
  }
  async appendFile(path: string, text: string): Promise<void> {
    const n = this.norm(path)
    if (!this.writable(path)) throw new Error('appendFile: permission denied')
    const old = this.files.get(n)
    if (!old) throw new Error('appendFile: no such file')
    this.files.set(n, new Blob([old, text]))
  }
  async readFile(path: string): Promise<Blob> {
    const b = this.files.get(this.norm(path))
    if (!b) throw new Error('readFile: no such file')
    return b
  }
  async removeFile(path: string): Promise<void> {
    this.files.delete(this.norm(path))
  }
  /** Synchronous peek for tests. */
  async text(path: string): Promise<string> {
    return (await this.readFile(path)).text()
  }
}

type Dir = FileSystemDirectoryHandle

export class OpfsFileApi implements FileApi {
  constructor(private root: () => Promise<Dir>) {}
  cacheDir(): string {
    return '/cache/'
  }
  userDataDir(): string {
    return '/data/'
  }
  private async dir(parts: string[], create: boolean): Promise<Dir> {
    let d = await this.root()
    for (const p of parts) d = await d.getDirectoryHandle(p, { create })
    return d
  }
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path)
    const name = parts.pop()
    if (!name) throw new Error('not a file path')
    const d = await this.dir(parts, false)
    return d.getFileHandle(name, { create })
  }
  async access(path: string): Promise<boolean> {
    try {
      await this.file(path, false)
      return true
    } catch {
      try {
        await this.dir(splitPath(path), false)
        return true
      } catch {
        return false
      }
    }
  }
  async mkdir(path: string): Promise<void> {
    await this.dir(splitPath(path), true)
  }
  async writeFile(path: string, data: string | Uint8Array | Blob): Promise<void> {
    const h = await this.file(path, true)
    const w = await h.createWritable()
    await w.write(await toBlob(data))
    await w.close()
  }
  async appendFile(path: string, text: string): Promise<void> {
    const h = await this.file(path, false)
    const size = (await h.getFile()).size
    const w = await h.createWritable({ keepExistingData: true })
    await w.seek(size)
    await w.write(text)
    await w.close()
  }
  async readFile(path: string): Promise<Blob> {
    const h = await this.file(path, false)
    return h.getFile()
  }
  async removeFile(path: string): Promise<void> {
    const parts = splitPath(path)
    const name = parts.pop()!
    const d = await this.dir(parts, false)
    await d.removeEntry(name)
  }
}

function defaultFileApi(): FileApi {
  const nav = globalThis.navigator as Navigator | undefined
  if (nav?.storage && typeof nav.storage.getDirectory === 'function' && typeof window !== 'undefined' && !('happyDOM' in window)) {
    return new OpfsFileApi(() => nav.storage.getDirectory())
  }
  return new MemoryFileApi()
}

let api: FileApi | null = null

export function files(): FileApi {
  if (!api) api = defaultFileApi()
  return api
}

export function setFileApi(f: FileApi): void {
  api = f
}

// Temporary files made by choosers and downloads live in memory until their owner lets them go
// (the page they were chosen on unloads, or the caller removes them), and at most
// TEMP_FILE_LIMIT are kept. Each has at most one object address, shared by whoever shows it and
// revoked when the last of them lets go, so a picture still shown never loses its address.
interface TempFile {
  blob: Blob
  url: string | null
  /** Holders of the object address. */
  holds: number
  /** Removed while still shown: dropped when the last holder lets go. */
  removed: boolean
}

const tempFiles = new Map<string, TempFile>()
let tempSeq = 0

/** Temporary files kept at most; beyond it the oldest that nothing shows are dropped. */
export const TEMP_FILE_LIMIT = 50

export function saveTempFile(blob: Blob, name = 'file'): string {
  const safe = name.replace(/[^\w.-]/g, '_').slice(-60) || 'file'
  const path = `tmp://${++tempSeq}/${safe}`
  tempFiles.set(path, { blob, url: null, holds: 0, removed: false })
  if (tempFiles.size > TEMP_FILE_LIMIT) {
    // Oldest first (the map keeps the order of saving).
    for (const [old, f] of tempFiles) {
      if (tempFiles.size <= TEMP_FILE_LIMIT) break
      if (old !== path && f.holds === 0) dropTempFile(old, f)
    }
  }
  return path
}

function dropTempFile(path: string, f: TempFile): void {
  if (f.url) URL.revokeObjectURL(f.url)
  f.url = null
  tempFiles.delete(path)
}

/** Frees a temporary file; one still shown goes when the last holder of its address lets go. */
export function removeTempFile(path: string): void {
  const f = tempFiles.get(path)
  if (!f) return
  if (f.holds > 0) f.removed = true
  else dropTempFile(path, f)
}

/** The blob behind a temporary path or a file of the file API. */
export async function readAnyFile(path: string): Promise<Blob | null> {
  const t = tempFiles.get(path)
  if (t) return t.blob
  try {
    return await files().readFile(path)
  } catch {
    return null
  }
}

/**
 * An address a picture or a link can show a temporary file through, held until
 * `releaseTempFileUrl` with the same path; any other path is its own address.
 */
export function holdTempFileUrl(path: string): string {
  const f = tempFiles.get(path)
  if (!f) return path
  if (!f.url) f.url = URL.createObjectURL(f.blob)
  f.holds++
  return f.url
}

/** Lets go of an address from `holdTempFileUrl`; the last one revokes it. */
export function releaseTempFileUrl(path: string): void {
  const f = tempFiles.get(path)
  if (!f || f.holds === 0) return
  f.holds--
  if (f.holds > 0) return
  if (f.removed) dropTempFile(path, f)
  else if (f.url) {
    URL.revokeObjectURL(f.url)
    f.url = null
  }
}

// HTTP over fetch: request, upload (multipart) and download with progress.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod | string
  header?: Record<string, string>
  /** GET: joined into the query string. Otherwise: JSON body, or a text body sent unchanged. */
  data?: unknown
  /** Sends an object body form-urlencoded instead of JSON. */
  form?: boolean
  /** Milliseconds for the whole exchange; default 60 s. */
  timeout?: number
}

export const REQUEST_TIMEOUT_MS = 60_000
export const UPLOAD_TIMEOUT_MS = 120_000
/** A download fails when no bytes arrive for this long. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000

/**
 * A time limit over an exchange: aborts its fetch when the time is up, so a stalled connection
 * ends in a failure instead of hanging. `restart` starts the time again (a download that moves).
 */
function timeLimit(ms: number, ctrl: AbortController) {
  let expired = false
  let id: ReturnType<typeof setTimeout> | null = null
  const arm = () => {
    if (id !== null) clearTimeout(id)
    id = setTimeout(() => {
      expired = true
      ctrl.abort()
    }, ms)
  }
  arm()
  return {
    restart: arm,
    clear: () => {
      if (id !== null) clearTimeout(id)
      id = null
    },
    /** The platform's failure text of an error: "timeout" once the time ran out. */
    reason: (e: unknown) => (expired ? 'timeout' : e instanceof Error ? e.message : String(e)),
  }
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed when it is JSON, else the text. */
  data: unknown
  header: Record<string, string>
}

export interface HttpError {
  errMsg: string
}

function encodeQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/** Appends query data to an address that may already carry a query. */
export function joinQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  const q = typeof data === 'string' ? data : typeof data === 'object' ? encodeQuery(data as Record<string, unknown>) : ''
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

function parseBody(text: string, contentType: string): unknown {
  const t = text.trim()
  if (contentType.includes('json') || t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.parse(t)
    } catch {
      return text
    }
  }
  return text
}

export async function request(opts: HttpRequestOptions): Promise<HttpResponse> {
  const method = (opts.method || 'GET').toUpperCase()
  const headers: Record<string, string> = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: BodyInit | undefined
  if (method === 'GET') {
    url = joinQuery(url, opts.data)
  } else if (opts.data !== undefined && opts.data !== null) {
    if (typeof opts.data === 'string') body = opts.data
    else if (opts.form) {
      body = encodeQuery(opts.data as Record<string, unknown>)
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
    } else body = JSON.stringify(opts.data)
  }
  const ctrl = new AbortController()
  const limit = timeLimit(opts.timeout ?? REQUEST_TIMEOUT_MS, ctrl)
  let res: Response
  let text: string
  try {
    res = await fetch(url, { method, headers, body, signal: ctrl.signal })
    text = await res.text()
  } catch (e) {
    throw { errMsg: 'request:fail ' + limit.reason(e) } satisfies HttpError
  } finally {
    limit.clear()
  }
  return {
    statusCode: res.status,
    data: parseBody(text, res.headers.get('content-type') ?? ''),
    header: headersToRecord(res.headers),
  }
}

export interface UploadOptions {
  url: string
  /** A path from the file layer (chooser results, downloads). */
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** Milliseconds for the whole upload; default 120 s. */
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text, as the platform gives it. */
  data: string
}

/** Resolves the blob behind a local file path; set by the file layer. */
let blobResolver: (path: string) => Promise<Blob | null> = async () => null
export function setUploadBlobResolver(fn: (path: string) => Promise<Blob | null>): void {
  blobResolver = fn
}

export async function uploadFile(opts: UploadOptions): Promise<UploadResponse> {
  const blob = await blobResolver(opts.filePath)
  if (!blob) throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpError
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  const fileName = opts.filePath.split('/').pop() || 'file'
  // A File part keeps its name everywhere (some FormData implementations drop the name given with a Blob).
  form.append(opts.name, new File([blob], fileName, { type: blob.type }))
  const ctrl = new AbortController()
  const limit = timeLimit(opts.timeout ?? UPLOAD_TIMEOUT_MS, ctrl)
  // A reply cut off while its body arrives is a transport failure like any other.
  let res: Response
  let data: string
  try {
    res = await fetch(opts.url, { method: 'POST', headers: opts.header, body: form, signal: ctrl.signal })
    data = await res.text()
  } catch (e) {
    throw { errMsg: 'uploadFile:fail ' + limit.reason(e) } satisfies HttpError
  } finally {
    limit.clear()
  }
  return { statusCode: res.status, data }
}

export interface DownloadProgress {
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
  progress: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  onProgress?: (p: DownloadProgress) => void
  /** Milliseconds without a byte after which the download fails; default 60 s. */
  idleTimeout?: number
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
}

export interface DownloadTask {
  promise: Promise<DownloadResult>
  abort(): void
}

export function downloadFile(opts: DownloadOptions): DownloadTask {
  const ctrl = new AbortController()
  const limit = timeLimit(opts.idleTimeout ?? DOWNLOAD_IDLE_TIMEOUT_MS, ctrl)
  const promise = (async () => {
    let res: Response
    try {
      res = await fetch(opts.url, { headers: opts.header, signal: ctrl.signal })
    } catch (e) {
      throw { errMsg: 'downloadFile:fail ' + limit.reason(e) } satisfies HttpError
    }
    const expected = Number(res.headers.get('content-length') ?? 0) || 0
    const chunks: Uint8Array[] = []
    let written = 0
    if (res.body) {
      const reader = res.body.getReader()
      // Not every body stream ends when its fetch is aborted: a read waits for the abort as well.
      const aborted = new Promise<never>((_, reject) => {
        const stop = () => reject(new Error('aborted'))
        if (ctrl.signal.aborted) stop()
        else ctrl.signal.addEventListener('abort', stop, { once: true })
      })
      aborted.catch(() => void reader.cancel().catch(() => {}))
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>
        try {
          step = await Promise.race([reader.read(), aborted])
        } catch (e) {
          throw { errMsg: 'downloadFile:fail ' + limit.reason(e) } satisfies HttpError
        }
        limit.restart()
        if (step.done) break
        chunks.push(step.value)
        written += step.value.byteLength
        opts.onProgress?.({
          totalBytesWritten: written,
          totalBytesExpectedToWrite: expected,
          progress: expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
        })
      }
    }
    const type = res.headers.get('content-type') ?? 'application/octet-stream'
    return { statusCode: res.status, blob: new Blob(chunks as BlobPart[], { type }) }
  })().finally(() => limit.clear())
  return { promise, abort: () => ctrl.abort() }
}

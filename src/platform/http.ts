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
  let res: Response
  try {
    res = await fetch(url, { method, headers, body })
  } catch (e) {
    throw { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies HttpError
  }
  let text: string
  try {
    text = await res.text()
  } catch (e) {
    throw { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies HttpError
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
  let res: Response
  try {
    res = await fetch(opts.url, { method: 'POST', headers: opts.header, body: form })
  } catch (e) {
    throw { errMsg: 'uploadFile:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies HttpError
  }
  // A reply cut off while its body arrives is a transport failure like any other.
  let data: string
  try {
    data = await res.text()
  } catch (e) {
    throw { errMsg: 'uploadFile:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies HttpError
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
  const promise = (async () => {
    let res: Response
    try {
      res = await fetch(opts.url, { headers: opts.header, signal: ctrl.signal })
    } catch (e) {
      throw { errMsg: 'downloadFile:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies HttpError
    }
    const expected = Number(res.headers.get('content-length') ?? 0) || 0
    const chunks: Uint8Array[] = []
    let written = 0
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>
        try {
          step = await reader.read()
        } catch (e) {
          throw { errMsg: 'downloadFile:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies HttpError
        }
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
  })()
  return { promise, abort: () => ctrl.abort() }
}

// Files of a built app: "/" gives index.html, any other path the file itself or 404.
import { readFile, stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import { getMimeType } from 'hono/utils/mime'

const extraTypes: Record<string, string> = {
  mjs: 'text/javascript',
  wasm: 'application/wasm',
  map: 'application/json',
  webmanifest: 'application/manifest+json',
}

export function contentTypeOf(file: string): string {
  const ext = file.split('.').pop()?.toLowerCase() ?? ''
  const type = extraTypes[ext] ?? getMimeType(file) ?? 'application/octet-stream'
  // So 'text/javascript' becomes 'text/javascript; charset=utf-8', while 'application/wasm' stays
  // as it is.
  return /^text\/|javascript|json|svg|xml/.test(type) && !type.includes('charset') ? `${type}; charset=utf-8` : type
}

/** Resolves a URL path to a file inside root, or null when it would leave root or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    // Decoding comes before the checks below, so that '%2e%2e' is caught as '..'; a broken escape
    // throws and gives null.
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  // Leading slashes must go, or resolve would take the path as absolute and drop the root.
  const rel = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '')
  if (rel.split(/[\\/]/).some((part) => part === '..')) return null
  const base = resolve(root)
  const full = resolve(base, rel)
  // The separator keeps siblings out: with the root '/srv/app', the path '/srv/app-old/x' shares
  // that prefix but does not start with '/srv/app/'.
  if (full !== base && !full.startsWith(base + sep)) return null
  return full
}

/**
 * Null stands alike for a refused path, a folder and a file that can't be read, so the caller
 * needs one check. With headOnly the length comes from stat and the file is not read.
 */
export async function serveFile(root: string, urlPath: string, headOnly: boolean): Promise<Response | null> {
  const full = resolveInside(root, urlPath)
  if (!full) return null
  try {
    const info = await stat(full)
    if (!info.isFile()) return null
    const headers = {
      'Content-Type': contentTypeOf(full),
      'Content-Length': String(info.size),
      'Cache-Control': 'no-cache',
    }
    if (headOnly) return new Response(null, { status: 200, headers })
    return new Response(new Uint8Array(await readFile(full)), { status: 200, headers })
  } catch {
    return null
  }
}

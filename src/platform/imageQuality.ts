// Re-encoding a local picture at a chosen JPEG quality and reading a local file's size, for the
// uploads that must stay under a size limit. Both answer instead of failing.
import { readAnyFile, saveTempFile } from './fs'

/** The picture at `path` as a JPEG of the quality (1 to 100) at its own size; "" when it cannot be encoded. */
export async function compressImageAt(path: string, quality: number): Promise<string> {
  const blob = await readAnyFile(path)
  if (!blob || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return ''
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    return ''
  }
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return ''
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0)
    const q = Math.min(100, Math.max(1, quality)) / 100
    const out = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', q))
    return out ? saveTempFile(out, `q${Math.round(quality)}.jpg`) : ''
  } catch {
    return ''
  } finally {
    bitmap.close?.()
  }
}

/** The size in bytes of a local file, or -1 when it cannot be read. */
export async function fileSizeAt(path: string): Promise<number> {
  const blob = await readAnyFile(path).catch(() => null)
  return blob ? blob.size : -1
}

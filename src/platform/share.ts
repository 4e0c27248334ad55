// The system share sheet.
import { readAnyFile } from './fs'

export interface ShareOptions {
  type: 'file' | 'text' | 'link'
  filePaths?: string[]
  title?: string
  summary?: string
  href?: string
}

export interface ShareError {
  errCode: number
  errMsg: string
}

export async function shareWithSystem(opts: ShareOptions): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined
  if (!nav || typeof nav.share !== 'function') throw { errCode: 1, errMsg: 'share:fail not supported' } satisfies ShareError
  const data: ShareData = { title: opts.title, text: opts.summary, url: opts.href }
  if (opts.type === 'file') {
    const out: File[] = []
    for (const p of opts.filePaths ?? []) {
      const blob = await readAnyFile(p)
      if (blob) out.push(new File([blob], p.split('/').pop() || 'file', { type: blob.type || 'text/plain' }))
    }
    data.files = out
    if (typeof nav.canShare === 'function' && !nav.canShare({ files: out })) {
      throw { errCode: 2, errMsg: 'share:fail files not supported' } satisfies ShareError
    }
  }
  try {
    await nav.share(data)
  } catch (e) {
    throw { errCode: 3, errMsg: 'share:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies ShareError
  }
}

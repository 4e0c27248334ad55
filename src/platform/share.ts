// The system share sheet.
import { readAnyFile } from './fs'
import { setClipboardData } from './clipboard'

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

/** How a text and link went out: the system share sheet, or copied where the browser has none. */
export type LinkShareResult = 'shared' | 'copied'

/**
 * Shares a summary and a link through the system share sheet. A browser without one gets the
 * summary and the link on the clipboard instead. Rejects with a `ShareError` when neither works.
 */
export async function shareLinkWithSystem(opts: { summary: string; href: string }): Promise<LinkShareResult> {
  const nav = globalThis.navigator as Navigator | undefined
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: opts.summary, url: opts.href })
      return 'shared'
    } catch (e) {
      throw { errCode: 3, errMsg: 'share:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies ShareError
    }
  }
  try {
    await setClipboardData({ data: opts.href === '' ? opts.summary : opts.summary + '\n' + opts.href })
    return 'copied'
  } catch (e) {
    throw { errCode: 4, errMsg: 'share:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies ShareError
  }
}

// Showing temporary files (chosen photos, recorded videos) on a page: each file gets one address
// for the page, held while the page lives and let go when it unloads, so no address outlives it.
import { holdTempFileUrl, releaseTempFileUrl } from '@/platform'
import { usePageScope } from './pageScope'

export interface LocalFileUrls {
  /** The address to show `path` through (the same one on every call); other paths come back as they are. */
  urlOf(path: string): string
  /** Lets go of a file the page no longer shows (a removed photo). */
  forget(path: string): void
}

/** Call during a page's set-up. */
export function useLocalFileUrls(): LocalFileUrls {
  const held = new Map<string, string>()
  const scope = usePageScope()
  scope.onDispose(() => {
    for (const path of held.keys()) releaseTempFileUrl(path)
    held.clear()
  })
  return {
    urlOf(path) {
      const known = held.get(path)
      if (known !== undefined) return known
      if (scope.disposed) return path
      const url = holdTempFileUrl(path)
      if (url !== path) held.set(path, url)
      return url
    },
    forget(path) {
      if (!held.delete(path)) return
      releaseTempFileUrl(path)
    },
  }
}

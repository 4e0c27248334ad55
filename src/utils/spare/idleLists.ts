// The paged lists of the idle pages on the shared paging engine: a failed or refused page shows its
// text only while it is still the latest load, so a page overtaken by a tab switch or a new search
// never shows rows or a message.
import { createLatestGuard } from '../core/latest'
import { createPagedList, type PagedList } from '../core/paging'
import { isCloudOk, type CloudReply } from '../request'
import { usePageActions } from '../core/pageScope'

export interface IdleListOptions<T> {
  /** One page of the service. */
  fetch: (page: number, pageSize: number) => Promise<CloudReply>
  /** The rows of a successful reply. */
  rowsOf: (reply: CloudReply) => T[]
  /** The toast of a failed request, also of a refused one without a message; none when empty. */
  failText?: string
  /** A refused reply shows nothing either. */
  silentRefusal?: boolean
  /** Runs for every successful reply that is still the latest (a tab's count, for one). */
  onReply?: (reply: CloudReply) => void
}

export function createIdleList<T>(opts: IdleListOptions<T>): PagedList<T> {
  const { showToast } = usePageActions()
  const guard = createLatestGuard()
  const failText = opts.failText ?? ''
  const say = (text: string) => {
    if (text) showToast({ title: text, icon: 'none' })
  }
  // The engine asks for one page per load, so this guard marks the same loads as its own.
  return createPagedList<T>(async (page, pageSize) => {
    const isLatest = guard.begin()
    let reply: CloudReply
    try {
      reply = await opts.fetch(page, pageSize)
    } catch {
      if (isLatest()) say(failText)
      return null
    }
    if (!isLatest()) return null
    if (!isCloudOk(reply)) {
      if (!opts.silentRefusal) say(reply.message || failText)
      return null
    }
    opts.onReply?.(reply)
    return { rows: opts.rowsOf(reply) }
  })
}

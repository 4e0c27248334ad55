// The paged lists of the repair pages on the shared paging engine. A page's failure text shows only
// while its load is still the latest, so a load overtaken by a search, a filter or a tab change
// never shows rows or a message.
import { createLatestGuard } from '../core/latest'
import { createPagedList, type PagedList } from '../core/paging'
import { isCloudOk, type CloudReply } from '../request'
import { usePageActions } from '../core/pageScope'

export interface RepairListOptions<T> {
  fetch: (page: number, pageSize: number) => Promise<CloudReply>
  rowsOf: (reply: CloudReply) => T[]
  pageSize: number
  /** The toast of a failed request and of a refused reply without a message; "" shows nothing. */
  failText: string
  /** The reply's total ends the list as well as a short page (the order lists). */
  useTotal?: boolean
  /** A refused reply counts as an empty page and ends the list, without a message (the bills). */
  refusalEnds?: boolean
}

export function createRepairList<T>(opts: RepairListOptions<T>): PagedList<T> {
  const { showToast } = usePageActions()
  const guard = createLatestGuard()
  const say = (text: string) => {
    if (text) showToast({ title: text, icon: 'none' })
  }
  return createPagedList<T>(
    async (page, pageSize) => {
      const isLatest = guard.begin()
      let reply: CloudReply
      try {
        reply = await opts.fetch(page, pageSize)
      } catch {
        if (isLatest()) say(opts.failText)
        return null
      }
      if (!isLatest()) return null
      if (!isCloudOk(reply)) {
        if (opts.refusalEnds) return { rows: [] }
        say(reply.message || opts.failText)
        return null
      }
      const rows = opts.rowsOf(reply)
      return opts.useTotal ? { rows, total: reply.total } : { rows }
    },
    { pageSize: opts.pageSize },
  )
}

// The recycle index's view of the whole bin: the delta sync with the removal path, the bin's row
// ids and row count, and the reloads (coalesced after each run, held back while anything is under
// way, newest reply only). `settleAfterFlush` waits until nothing waits or is under way.
import { ref } from 'vue'
import { createBinSync, type BinSync, type ReloadTicket } from './binSync'
import { createLatestGuard } from '../core/latest'
import type { Scope, ScopeHandle } from '../core/pageScope'
import { addToRecyclingBin, binRowsOf, deleteBinRows, listBinRowsOfBoard, listRecyclingBin } from './recycleClient'
import { isCloudOk, toText, type CloudReply } from '../request'

export const RELOAD_AFTER_SYNC_MS = 300

export interface RecycleBinOptions {
  scope: Pick<Scope, 'timeout' | 'clear'>
  /** Board ids now listed: they get 0 when the bin has no row for them. */
  listedBoards(): Iterable<string>
  onFailed?(boardId: string, delta: number): void
}

function boardIdOfRow(row: { boardId: string; board: { id: string } }): string {
  return row.board.id || row.boardId
}

export function createRecycleBin(options: RecycleBinOptions) {
  const { scope } = options
  const binCount = ref(0)
  const rowIds = new Map<string, string>()
  const latest = createLatestGuard()
  let reloadTimer: ScopeHandle | null = null

  async function firstRowId(boardId: string): Promise<string> {
    const reply = await listBinRowsOfBoard(boardId)
    if (!isCloudOk(reply) || reply.rows.length === 0) return ''
    return toText((reply.rows[0] as Record<string, unknown> | null)?.id)
  }

  async function removeRow(boardId: string): Promise<boolean> {
    const id = rowIds.get(boardId) || (await firstRowId(boardId))
    // No row on the service: nothing to delete, the board is out of the bin.
    if (!id) return true
    const reply = await deleteBinRows(id)
    const ok = isCloudOk(reply)
    if (ok) rowIds.delete(boardId)
    return ok
  }

  const sync: BinSync = createBinSync({
    scope,
    async add(boardId, delta) {
      const ok = isCloudOk(await addToRecyclingBin(boardId, delta))
      if (ok && !rowIds.has(boardId)) {
        void firstRowId(boardId).then(
          (id) => {
            if (id) rowIds.set(boardId, id)
          },
          () => {},
        )
      }
      return ok
    },
    removeRow,
    onRunSettled() {
      scope.clear(reloadTimer)
      reloadTimer = scope.timeout(() => {
        reloadTimer = null
        void reloadWhenIdle()
      }, RELOAD_AFTER_SYNC_MS)
    },
    onFailed(boardId, delta) {
      options.onFailed?.(boardId, delta)
      void reloadWhenIdle()
    },
  })

  function apply(reply: CloudReply, ticket: ReloadTicket): boolean {
    binCount.value = reply.total
    const figures = new Map<string, number>()
    const ids = new Map<string, string>()
    for (const row of binRowsOf(reply)) {
      const b = boardIdOfRow(row)
      if (!b) continue
      figures.set(b, row.quantity)
      ids.set(b, row.id)
    }
    for (const [b, id] of rowIds) if (!ids.has(b) && ticket.busy.has(b)) ids.set(b, id)
    rowIds.clear()
    for (const [b, id] of ids) rowIds.set(b, id)
    return sync.applyReload(ticket, figures, options.listedBoards())
  }

  /** Reads the whole bin now; boards whose request overlapped get another read once all is idle. */
  async function reload(): Promise<void> {
    const isLatest = latest.begin()
    const ticket = sync.beginReload()
    try {
      const reply = await listRecyclingBin(-1)
      if (!isCloudOk(reply) || !isLatest()) return
      if (!apply(reply, ticket)) void reloadWhenIdle()
    } catch {
      // A failed reload changes nothing.
    }
  }

  async function reloadWhenIdle(): Promise<void> {
    scope.clear(reloadTimer)
    reloadTimer = null
    await sync.whenIdle()
    await reload()
  }

  /** Sends what waits, waits until nothing is under way, then reads the bin. */
  async function flush(): Promise<void> {
    if (!sync.isPending()) return
    await sync.flush()
    await settleAfterFlush()
    await reloadWhenIdle()
  }

  function settleAfterFlush(): Promise<void> {
    return sync.whenIdle()
  }

  return {
    binCount,
    quantity: (boardId: string) => sync.quantity(boardId),
    schedule: (boardId: string, change: number) => sync.schedule(boardId, change),
    isPending: () => sync.isPending(),
    reload,
    reloadWhenIdle,
    flush,
    settleAfterFlush,
    /** Teardown: stop the coalesced reload, send what waits without waiting. */
    dispose() {
      scope.clear(reloadTimer)
      reloadTimer = null
      void sync.flush()
    },
  }
}

export type RecycleBin = ReturnType<typeof createRecycleBin>

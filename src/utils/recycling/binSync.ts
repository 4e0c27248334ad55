// The recycling bin's quantities, changed by taps and kept on the cloud by signed deltas. Taps on a
// board within the window add up to one delta; one request per board is under way at a time, and a
// change made meanwhile follows its reply. What the page shows is the server's last known figure
// plus what is in flight plus what waits, so a bin reload can never wipe a change not yet counted
// by the server, and a reload that overlapped a board's request leaves that board alone.
import { reactive } from 'vue'
import type { Scope, ScopeHandle } from '../core/pageScope'

export interface BinSyncOptions {
  scope: Pick<Scope, 'timeout' | 'clear'>
  /** Sends a signed change; true when the service took it. May throw on a transport failure. */
  add(boardId: string, delta: number): Promise<boolean>
  /** With it, a board whose server figure plus delta is 0 or less has its row deleted instead. */
  removeRow?(boardId: string): Promise<boolean>
  /** After each timer-started run has settled (the index reloads the bin then). */
  onRunSettled?(): void
  /** A change the service did not take (or that was lost on the way); the shown figure drops it. */
  onFailed?(boardId: string, delta: number): void
  windowMs?: number
}

/** Taken when a bin reload is sent, handed back with its reply. */
export interface ReloadTicket {
  readonly stamp: ReadonlyMap<string, number>
  readonly busy: ReadonlySet<string>
}

export interface BinSync {
  /** The quantity shown for a board (never below 0). */
  quantity(boardId: string): number
  /** The service's last known figure for a board. */
  serverQuantity(boardId: string): number
  /** Adds a tap's change and starts the board's window unless one runs. */
  schedule(boardId: string, change: number): void
  /** True while a change waits, a window runs or a request is under way. */
  isPending(): boolean
  /** Sends every waiting change now; settles when those runs have settled. */
  flush(): Promise<void>
  /** Settles once nothing waits and nothing is under way. */
  whenIdle(): Promise<void>
  /** Call just before sending a bin reload. */
  beginReload(): ReloadTicket
  /**
   * Applies a reload's figures (boards absent count 0) for the boards named; boards whose request
   * overlapped the reload keep their figure. Answers false when some board was skipped.
   */
  applyReload(ticket: ReloadTicket, figures: ReadonlyMap<string, number>, boards: Iterable<string>): boolean
}

export const SYNC_WINDOW_MS = 400

export function createBinSync(options: BinSyncOptions): BinSync {
  const windowMs = options.windowMs ?? SYNC_WINDOW_MS
  const server = reactive(new Map<string, number>())
  const pending = reactive(new Map<string, number>())
  const inFlight = reactive(new Map<string, number>())
  const timers = new Map<string, ScopeHandle>()
  // Bumped whenever a board's request starts or ends: a reload sent before a bump may be stale.
  const versions = new Map<string, number>()
  let idleWaiters: Array<() => void> = []

  const bump = (b: string) => versions.set(b, (versions.get(b) ?? 0) + 1)
  const isPending = () => inFlight.size > 0 || pending.size > 0 || timers.size > 0

  function checkIdle(): void {
    if (isPending()) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const w of waiters) w()
  }

  async function send(b: string, delta: number): Promise<void> {
    const base = server.get(b) ?? 0
    const removal = !!options.removeRow && base + delta <= 0
    if (!removal && delta === 0) return
    inFlight.set(b, delta)
    bump(b)
    let ok = false
    try {
      ok = removal ? await options.removeRow!(b) : await options.add(b, delta)
    } catch {
      ok = false
    }
    inFlight.delete(b)
    bump(b)
    if (ok) server.set(b, removal ? 0 : (server.get(b) ?? 0) + delta)
    else options.onFailed?.(b, delta)
  }

  async function sync(b: string): Promise<void> {
    if (inFlight.has(b)) return
    const delta = pending.get(b)
    if (delta === undefined) return
    pending.delete(b)
    await send(b, delta)
    if (pending.has(b) || timers.has(b)) await sync(b)
    checkIdle()
  }

  function schedule(b: string, change: number): void {
    pending.set(b, (pending.get(b) ?? 0) + change)
    if (timers.has(b)) return
    const handle = options.scope.timeout(() => {
      timers.delete(b)
      void sync(b).then(() => {
        options.onRunSettled?.()
        checkIdle()
      })
    }, windowMs)
    timers.set(b, handle)
  }

  return {
    quantity(b) {
      return Math.max(0, (server.get(b) ?? 0) + (inFlight.get(b) ?? 0) + (pending.get(b) ?? 0))
    },
    serverQuantity(b) {
      return server.get(b) ?? 0
    },
    schedule,
    isPending,
    async flush() {
      for (const h of timers.values()) options.scope.clear(h)
      timers.clear()
      const boards = [...pending.keys()]
      await Promise.all(boards.map(sync))
      checkIdle()
    },
    whenIdle() {
      if (!isPending()) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
    beginReload() {
      return { stamp: new Map(versions), busy: new Set(inFlight.keys()) }
    },
    applyReload(ticket, figures, boards) {
      let complete = true
      const names = new Set([...boards, ...figures.keys()])
      for (const b of names) {
        const overlapped = ticket.busy.has(b) || inFlight.has(b) || (versions.get(b) ?? 0) !== (ticket.stamp.get(b) ?? 0)
        if (overlapped) {
          complete = false
          continue
        }
        server.set(b, figures.get(b) ?? 0)
      }
      return complete
    },
  }
}

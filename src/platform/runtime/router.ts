// The page stack: navigation, tab switching, dialog pages and the back key.
// Every navigation runs through one queue, so requests made while another is
// running wait their turn and one back press never closes two pages.
// A request made by a page (`from`) is bound to it: a gone or covered page asks
// for nothing, and a page's second request while its first is under way, or
// just after, is the second tap of a double tap and is dropped.
import { nextTick, shallowReactive, reactive, type Component } from 'vue'
import { PageInstance } from './page'
import type { AnimationType, AppConfig, NavCallbacks, Query, RouteRecord } from './types'
import { appHooks, runAppHooks } from './app'
import { dismissTopOverlay } from '../ui'
import { consoleLine } from '../console'
import { createRepeatGuard } from './repeatGuard'

export { NAV_REPEAT_WINDOW_MS } from './repeatGuard'

export const DIALOG_ANIMATION_MS = 200

export const runtime = {
  config: null as AppConfig | null,
  /** The navigation stack, bottom first. */
  stack: shallowReactive<PageInstance[]>([]),
  /** Tab pages stay alive once opened, also while they are not on the stack. */
  tabPages: shallowReactive<PageInstance[]>([]),
  state: reactive({ exited: false, started: false }),
}

let queue: Promise<unknown> = Promise.resolve()
/** Counts navigation requests, so a back-press handler that navigates takes the key. */
let requestCount = 0

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  requestCount++
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

/** Resolves once every queued navigation has finished. */
export function whenIdle(): Promise<void> {
  return queue.then(() => undefined)
}

let now: () => number = () => Date.now()

/** For tests: the clock that measures the repeat window. */
export function setNavigationClock(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now())
}

/** Who asks for a navigation: the page whose code made the call. */
export interface NavRequester {
  page: PageInstance
  /** Told why a request was dropped (the page's logger). */
  dropped?: (errMsg: string) => void
}

const repeats = createRepeatGuard<PageInstance>(() => now())
/** The page that asked to go back in this run: a navigation it asks for next, in the same run, opens from the page below. */
let sequencePage: PageInstance | null = null

/** Whether the page is the one the user sees: the top page or a dialog page over it. */
export function isCurrentPage(p: PageInstance): boolean {
  if (p.closed) return false
  const t = top()
  if (!t) return false
  if (p.isDialog) return p.parent === t && t.dialogPages.includes(p)
  return p === t
}

class NavError extends Error {
  constructor(public errMsg: string) {
    super(errMsg)
  }
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** Splits "/pages/a/b?x=1" into its path and its raw (undecoded) query values. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q >= 0 ? url.slice(0, q) : url
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      query[k] = eq >= 0 ? part.slice(eq + 1) : ''
    }
  }
  return { path, query }
}

function findRoute(path: string): RouteRecord | undefined {
  return runtime.config?.routes.find((r) => r.path === path)
}

function requireRoute(api: string, url: string): { record: RouteRecord; query: Query } {
  const { path, query } = parseUrl(url)
  const record = findRoute(path)
  if (!record || !record.component) throw new NavError(`${api}:fail page "${path}" is not found`)
  return { record, query }
}

async function loadComponent(api: string, record: RouteRecord): Promise<Component> {
  try {
    const mod = (await record.component!()) as { default?: Component } & Component
    return (mod.default ?? mod) as Component
  } catch (e) {
    throw new NavError(`${api}:fail page "${record.path}" could not be loaded: ${e instanceof Error ? e.message : String(e)}`)
  }
}

function top(): PageInstance | undefined {
  return runtime.stack[runtime.stack.length - 1]
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()
}

function animationMs(type: AnimationType | undefined): number {
  return type === 'none' ? 0 : DIALOG_ANIMATION_MS
}

function showPage(p: PageInstance | undefined): void {
  if (!p || p.closed || p.view.visible) return
  // A page shown again was covered meanwhile, so a new tap on it is not the second of a double tap.
  repeats.reset(p)
  p.view.visible = true
  p.call('show')
}

function hidePage(p: PageInstance | undefined): void {
  if (!p || p.closed || !p.view.visible) return
  p.view.visible = false
  p.call('hide')
}

function unloadPage(p: PageInstance): void {
  if (p.closed) return
  for (const d of [...p.dialogPages].reverse()) unloadPage(d)
  p.view.visible = false
  p.call('unload')
  p.closed = true
  if (p.parent) {
    const i = p.parent.dialogPages.indexOf(p)
    if (i >= 0) p.parent.dialogPages.splice(i, 1)
  }
  const t = runtime.tabPages.indexOf(p)
  if (t >= 0) runtime.tabPages.splice(t, 1)
}

/** Leaves a page of the stack: tab pages only hide, other pages unload. */
function leavePage(p: PageInstance): void {
  if (p.record.isTabBar) hidePage(p)
  else unloadPage(p)
}

async function createPage(api: string, record: RouteRecord, query: Query, parent: PageInstance | null): Promise<PageInstance> {
  const comp = await loadComponent(api, record)
  const inst = new PageInstance(record, query, !!parent, parent)
  inst.component.value = comp
  return inst
}

/** Called by the page host once the page component is mounted. */
export function pageMounted(inst: PageInstance): void {
  inst.view.visible = true
  inst.call('load', { ...inst.options })
  inst.call('show')
  nextTick(() => {
    inst.call('ready')
    inst.markMounted()
  })
}

function failed(cb: NavCallbacks, errMsg: string): false {
  const err = { errMsg }
  cb.fail?.(err)
  cb.complete?.(err)
  return false
}

function drop(api: string, cb: NavCallbacks, from: NavRequester, why: string): false {
  const errMsg = `${api}:fail dropped, ${why} (page ${from.page.route})`
  if (from.dropped) from.dropped(errMsg)
  else consoleLine(20, `[router] ${errMsg}`)
  return failed(cb, errMsg)
}

/** Why a request of this page may not be taken now, or null when it may. */
function refusal(p: PageInstance): string | null {
  if (p.closed) return 'its page is gone'
  if (!isCurrentPage(p)) return 'its page is not the current page'
  return null
}

function finish(api: string, cb: NavCallbacks, work: () => Promise<void>, from?: NavRequester): Promise<boolean> {
  if (!from) return enqueue(() => run(api, cb, work))
  const page = from.page
  // A back and what the same handler asks next (another back, an open) are one sequence, run in
  // turn. Only a back starts one: two opens in one run (two callbacks of one reply) are a repeat.
  const inSequence = sequencePage === page && !page.closed
  if (!inSequence) {
    const why = refusal(page)
    if (why) return Promise.resolve(drop(api, cb, from, why))
    if (!repeats.allows(page)) return Promise.resolve(drop(api, cb, from, 'a navigation of its page is under way or just done'))
  }
  repeats.start(page)
  if (api === 'navigateBack' && sequencePage !== page) {
    sequencePage = page
    queueMicrotask(() => {
      if (sequencePage === page) sequencePage = null
    })
  }
  return enqueue(async () => {
    let opened = false
    try {
      // Another navigation may have covered or closed the page while this one waited its turn.
      const why = inSequence ? null : refusal(page)
      if (why) return drop(api, cb, from, why)
      opened = await run(api, cb, work)
      return opened
    } finally {
      repeats.end(page, opened)
    }
  })
}

async function run(api: string, cb: NavCallbacks, work: () => Promise<void>): Promise<boolean> {
  try {
    await work()
    const res = { errMsg: `${api}:ok` }
    cb.success?.(res)
    cb.complete?.(res)
    return true
  } catch (e) {
    const errMsg = e instanceof NavError ? e.errMsg : `${api}:fail ${e instanceof Error ? e.message : String(e)}`
    consoleLine(40, `[router] ${errMsg}`)
    return failed(cb, errMsg)
  }
}

export interface UrlOptions extends NavCallbacks {
  url: string
  animationType?: AnimationType
}

export function navigateTo(opts: UrlOptions, from?: NavRequester): Promise<boolean> {
  return finish('navigateTo', opts, async () => {
    const { record, query } = requireRoute('navigateTo', opts.url)
    if (record.isTabBar) throw new NavError(`navigateTo:fail can not navigateTo a tabbar page`)
    const inst = await createPage('navigateTo', record, query, null)
    hidePage(top())
    runtime.stack.push(inst)
    await inst.mounted
  }, from)
}

/** Replaces the top page; a page's request replaces only that page, while it is on top. */
export function redirectTo(opts: UrlOptions, from?: NavRequester): Promise<boolean> {
  return finish('redirectTo', opts, async () => {
    const { record, query } = requireRoute('redirectTo', opts.url)
    if (record.isTabBar) throw new NavError(`redirectTo:fail can not redirectTo a tabbar page`)
    const inst = await createPage('redirectTo', record, query, null)
    // The page may have been left while the new one loaded.
    const asking = from?.page.isDialog ? from.page.parent : from?.page
    if (asking && top() !== asking) throw new NavError('redirectTo:fail its page is no longer on top')
    const old = runtime.stack.pop()
    if (old) leavePage(old)
    runtime.stack.push(inst)
    await inst.mounted
  }, from)
}

async function doNavigateBack(delta: number): Promise<void> {
  if (runtime.stack.length <= 1) throw new NavError('navigateBack:fail cannot navigate back at first page.')
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, runtime.stack.length - 1))
  for (let i = 0; i < n; i++) {
    const p = runtime.stack.pop()!
    leavePage(p)
  }
  showPage(top())
}

export function navigateBack(opts: NavCallbacks & { delta?: number } = {}, from?: NavRequester): Promise<boolean> {
  return finish('navigateBack', opts, () => doNavigateBack(opts.delta ?? 1), from)
}

export function switchTab(opts: UrlOptions, from?: NavRequester): Promise<boolean> {
  return finish('switchTab', opts, async () => {
    const { path } = parseUrl(opts.url)
    const record = findRoute(path)
    if (!record || !record.component) throw new NavError(`switchTab:fail page "${path}" is not found`)
    if (!record.isTabBar) throw new NavError(`switchTab:fail can not switch to no-tabBar page`)
    const current = top()
    if (current?.record === record && runtime.stack.length === 1) return
    let inst = runtime.tabPages.find((p) => p.record === record && !p.closed)
    const fresh = !inst
    if (!inst) {
      inst = await createPage('switchTab', record, {}, null)
      runtime.tabPages.push(inst)
    }
    for (const p of [...runtime.stack].reverse()) if (p !== inst) leavePage(p)
    runtime.stack.splice(0, runtime.stack.length, inst)
    if (fresh) await inst.mounted
    else showPage(inst)
  }, from)
}

export function reLaunch(opts: UrlOptions, from?: NavRequester): Promise<boolean> {
  return finish('reLaunch', opts, async () => {
    const { record, query } = requireRoute('reLaunch', opts.url)
    const inst = await createPage('reLaunch', record, query, null)
    for (const p of [...runtime.stack].reverse()) unloadPage(p)
    for (const p of [...runtime.tabPages]) unloadPage(p)
    runtime.stack.splice(0)
    if (record.isTabBar) runtime.tabPages.push(inst)
    runtime.stack.push(inst)
    await inst.mounted
  }, from)
}

export interface DialogOpenOptions extends UrlOptions {
  /** The page to open over; the top page by default. */
  parentPage?: PageInstance
}

export function openDialogPage(opts: DialogOpenOptions): Promise<boolean> {
  return finish('openDialogPage', opts, async () => {
    const { record, query } = requireRoute('openDialogPage', opts.url)
    const parent = opts.parentPage ?? top()
    if (!parent || parent.closed) throw new NavError('openDialogPage:fail no page to open over')
    const inst = await createPage('openDialogPage', record, query, parent)
    inst.view.animation = opts.animationType ?? 'auto'
    inst.view.phase = 'entering'
    parent.dialogPages.push(inst)
    await inst.mounted
    // Let the entering frame paint, then animate to the shown state.
    await sleep(16)
    inst.view.phase = 'shown'
    await sleep(animationMs(inst.view.animation))
  })
}

async function doCloseDialog(d: PageInstance, animation: AnimationType | undefined): Promise<void> {
  if (d.closed) return
  d.view.animation = animation ?? 'auto'
  d.view.phase = 'leaving'
  await sleep(animationMs(d.view.animation))
  unloadPage(d)
}

export interface DialogCloseOptions extends NavCallbacks {
  /** The dialog page to close; every dialog page of the top page when absent. */
  dialogPage?: PageInstance
  animationType?: AnimationType
}

export function closeDialogPage(opts: DialogCloseOptions = {}): Promise<boolean> {
  return finish('closeDialogPage', opts, async () => {
    if (opts.dialogPage) {
      if (!opts.dialogPage.isDialog) throw new NavError('closeDialogPage:fail not a dialog page')
      if (opts.dialogPage.closed) throw new NavError('closeDialogPage:fail dialog page already closed')
      await doCloseDialog(opts.dialogPage, opts.animationType)
      return
    }
    const t = top()
    for (const d of [...(t?.dialogPages ?? [])].reverse()) await doCloseDialog(d, opts.animationType)
  })
}

/** The navigation stack, bottom first; each page also lists its dialog pages. */
export function getCurrentPages(): PageInstance[] {
  return [...runtime.stack]
}

function takesBackKey(p: PageInstance): boolean {
  const before = requestCount
  let taken = false
  for (const fn of [...p.hooks.backPress]) {
    try {
      if (fn({ from: 'backbutton' }) === true) taken = true
    } catch (e) {
      consoleLine(40, `[page ${p.route}] backPress handler failed`, e)
    }
    if (taken) break
  }
  // A handler that navigated by itself has handled the key.
  return taken || requestCount !== before
}

/** The back key: platform overlays, the top dialog page, the top page, then going back; on the last page the App's handler. */
export function pressBack(): Promise<void> {
  return enqueue(async () => {
    if (runtime.state.exited) return
    if (dismissTopOverlay()) return
    const t = top()
    if (!t) return
    const dialogs = t.dialogPages.filter((d) => !d.closed && d.view.phase !== 'leaving')
    const d = dialogs[dialogs.length - 1]
    if (d) {
      if (takesBackKey(d)) return
      await doCloseDialog(d, 'auto')
      return
    }
    if (takesBackKey(t)) return
    if (runtime.stack.length > 1) {
      await doNavigateBack(1)
      return
    }
    runAppHooks('lastPageBackPress')
  })
}

/** Opens the entry page; launch handlers that open dialog pages queue behind it. */
export function openEntryPage(): Promise<boolean> {
  const cfg = runtime.config!
  return finish('launch', {}, async () => {
    const record = findRoute(cfg.entryPagePath)
    if (!record || !record.component) throw new NavError(`launch:fail entry page "${cfg.entryPagePath}" is not found`)
    const inst = await createPage('launch', record, parseUrl('?' + cfg.entryQuery).query, null)
    if (record.isTabBar) runtime.tabPages.push(inst)
    runtime.stack.push(inst)
    await inst.mounted
  })
}

export function appToForeground(): void {
  if (runtime.state.exited) return
  runAppHooks('show')
  const t = top()
  showPage(t)
  for (const d of t?.dialogPages ?? []) showPage(d)
}

export function appToBackground(): void {
  if (runtime.state.exited) return
  runAppHooks('hide')
  const t = top()
  for (const d of t?.dialogPages ?? []) hidePage(d)
  hidePage(t)
}

/** Ends the run: the App's exit handlers, then every page unloads. */
export function exitRuntime(): void {
  if (runtime.state.exited) return
  runAppHooks('exit')
  for (const p of [...runtime.stack].reverse()) unloadPage(p)
  for (const p of [...runtime.tabPages]) unloadPage(p)
  runtime.stack.splice(0)
  runtime.state.exited = true
}

/** For tests: forget every page and hook. */
export function resetRuntime(): void {
  runtime.stack.splice(0)
  runtime.tabPages.splice(0)
  runtime.state.exited = false
  runtime.state.started = false
  queue = Promise.resolve()
  requestCount = 0
  sequencePage = null
  now = () => Date.now()
  for (const k of Object.keys(appHooks) as Array<keyof typeof appHooks>) appHooks[k].splice(0)
}

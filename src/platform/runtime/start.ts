// Starts the app: mounts the frame, opens the entry page, runs the App lifecycle
// and wires the browser's back button, Escape key and visibility to it.
import { createApp, type App, type Component } from 'vue'
import Root from './Root.vue'
import { vTap } from '../tap'
import { appToBackground, appToForeground, getCurrentPages, navigateTo, openEntryPage, pressBack, reLaunch, runtime, whenIdle } from './router'
import { runAppHooks } from './app'
import { parseUrl } from './router'
import type { AppConfig } from './types'
import { toastHistory } from '../ui'
import { afterFirstPaint, holdUntilFirstPaint, markFirstPaint } from '../firstPaint'

// However the entry page fares, held work starts at the latest after this long.
const FIRST_PAINT_LIMIT_MS = 3000

export interface StartOptions {
  config: AppConfig
  app: Component
  el: string | Element
  /** Wire the browser back button, the Escape key and page visibility (on in the browser). */
  browser?: boolean
}

export function startApp(opts: StartOptions): App {
  runtime.config = opts.config
  const reload = opts.browser ? () => window.location.reload() : undefined
  const app = createApp(Root, { app: opts.app, reload })
  app.directive('tap', vTap)
  if (opts.browser) holdUntilFirstPaint()
  app.mount(opts.el)
  runtime.state.started = true
  const entry = openEntryPage()
  if (opts.browser) {
    const limit = setTimeout(markFirstPaint, FIRST_PAINT_LIMIT_MS)
    // Two frames after the entry page mounted, its first picture is on the screen.
    const painted = () => {
      clearTimeout(limit)
      requestAnimationFrame(() => setTimeout(markFirstPaint, 0))
    }
    void entry.then(painted, painted)
  }
  runAppHooks('launch', { path: opts.config.entryPagePath, query: parseUrl('?' + opts.config.entryQuery).query })
  appToForeground()
  if (opts.browser) wireBrowser()
  return app
}

function wireBrowser(): void {
  const w = window
  // A guard entry in the history turns the browser's back button into the back key. Adding it is a
  // round trip to the browser (milliseconds on a slow phone): it comes once the first page shows.
  afterFirstPaint(() => w.history.pushState({ talvy: true }, ''))
  w.addEventListener('popstate', () => {
    void pressBack()
    if (!runtime.state.exited) w.history.pushState({ talvy: true }, '')
  })
  w.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault()
      void pressBack()
    }
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') appToBackground()
    else appToForeground()
  })
  // A small handle for end-to-end tests and diagnostics.
  ;(w as unknown as { __talvy: unknown }).__talvy = {
    pressBack,
    whenIdle,
    routes: () => getCurrentPages().map((p) => ({ route: p.route, dialogs: p.dialogPages.map((d) => d.route) })),
    toasts: () => [...toastHistory],
    background: appToBackground,
    foreground: appToForeground,
    open: (url: string) => navigateTo({ url }),
    relaunch: (url: string) => reLaunch({ url }),
  }
}

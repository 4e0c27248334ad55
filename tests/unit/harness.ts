// Mounts the page runtime over a small set of test pages.
import { defineComponent, h, ref, type Component } from 'vue'
import { startApp } from '@/platform/runtime/start'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, type AppConfig, type RouteRecord } from '@/platform'
import { routeStyle } from '@/routeTable'

export const events: string[] = []

/** A page that records its lifecycle into `events` and keeps a counter as its state. */
export function recordingPage(name: string, opts: { backPress?: () => boolean | void } = {}): Component {
  return defineComponent({
    name: 'Test' + name,
    setup() {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      if (opts.backPress) onBackPress(opts.backPress)
      return () => h('div', { class: 'test-page', 'data-page': name }, [h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value))])
    },
  })
}

export interface TestRoute {
  path: string
  component?: Component
  tab?: boolean
}

export function testConfig(list: TestRoute[]): AppConfig {
  const tabs = list.filter((r) => r.tab)
  const routes: RouteRecord[] = list.map((r) => ({
    path: r.path,
    // A route of the app keeps its own style (its pull-down, its scrolling).
    style: routeStyle(r.path),
    isTabBar: r.tab,
    tabBarIndex: r.tab ? tabs.indexOf(r) : undefined,
    isQuit: r.tab,
    isEntry: r === list[0],
    component: r.component ? () => Promise.resolve({ default: r.component! }) : undefined,
  }))
  return {
    appName: 'test',
    navigationBarTitleText: 'test',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#348BDA',
    backgroundColor: '#F7F7F7',
    entryPagePath: list[0].path,
    entryQuery: '',
    routes,
    tabBar: {
      color: '#666',
      selectedColor: '#348BDA',
      backgroundColor: '#fff',
      borderStyle: 'black',
      list: tabs.map((t) => ({ pagePath: t.path, text: t.path, iconPath: '', selectedIconPath: '' })),
    },
  }
}

const mounted: Array<() => void> = []

/** Unmounts every app that boot mounted (the setup file calls it after each test). */
export function unmountAll(): void {
  for (const u of mounted.splice(0)) u()
}

export function boot(config: AppConfig, app: Component = { render: () => null }) {
  unmountAll()
  events.splice(0)
  const el = document.createElement('div')
  document.body.appendChild(el)
  const vueApp = startApp({ config, app, el })
  mounted.push(() => vueApp.unmount())
  return { el }
}

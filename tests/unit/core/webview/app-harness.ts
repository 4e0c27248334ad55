// Runs the page runtime with a start page and the web page viewer.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Root from '@/platform/runtime/Root.vue'
import { openEntryPage, resetRuntime, runtime, whenIdle } from '@/platform/runtime/router'
import WebviewPage from '@/pages/webview/webview.vue'
import { testConfig } from '../../harness'

const StartPage = defineComponent({ name: 'StartPage', render: () => h('div', { class: 'start-page' }, 'start') })

const config = testConfig([
  { path: 'pages/start/start', component: StartPage },
  { path: 'pages/webview/webview', component: WebviewPage },
])

let root: VueWrapper | null = null

export async function startTestApp(): Promise<VueWrapper> {
  resetRuntime()
  runtime.config = config
  // Not attached to the document: the test DOM then never tries to load the frames.
  root = mount(Root, { props: { app: defineComponent({ render: () => null }) } })
  runtime.state.started = true
  await openEntryPage()
  return root
}

export function stopTestApp(): void {
  root?.unmount()
  root = null
  resetRuntime()
}

/** The element of the page on top of the stack. */
export function topPageEl(): HTMLElement {
  const pages = root!.findAll('.talvy-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
  return pages[pages.length - 1].element as HTMLElement
}

export function topFrame(): HTMLIFrameElement | null {
  return topPageEl().querySelector('iframe')
}

export async function settle(): Promise<void> {
  await whenIdle()
  await flushPromises()
}

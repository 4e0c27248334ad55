import { afterEach, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { vTap } from '@/platform/tap'
import { clearStorageSync, resetEvents, resetUi, setFileApi, MemoryFileApi, setSystemInfoOverride } from '@/platform'
import { resetRuntime } from '@/platform/runtime/router'
import { unmountAll } from './harness'

// Registered app-wide by the runtime; components mounted alone get it here.
config.global.directives = { ...config.global.directives, tap: vTap }

beforeEach(() => {
  clearStorageSync()
  resetEvents()
  resetUi()
  resetRuntime()
  setFileApi(new MemoryFileApi())
  setSystemInfoOverride(null)
})

afterEach(() => {
  unmountAll()
  // Tests of node-side code run without a DOM.
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})

import { afterEach, beforeEach } from 'vitest'
import { clearStorageSync, resetEvents, resetUi, setFileApi, MemoryFileApi, setSystemInfoOverride } from '@/platform'
import { resetRuntime } from '@/platform/runtime/router'
import { unmountAll } from './harness'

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

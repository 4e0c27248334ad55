// A form's request: its busy flag is up for as long as the request and the handling of its reply
// run, and a request that fails (no answer, or one that cannot be read) is said as "网络请求失败".
import type { Ref } from 'vue'
import { topPageActions } from './pageScope'

/** Runs `work` with `busy` up. Callers check `busy` themselves, before their own field checks. */
export async function withBusy(busy: Ref<boolean>, work: () => Promise<void>): Promise<void> {
  // Called from the page's handler: its failure toast is that page's, dropped once the page is gone.
  const { showToast } = topPageActions()
  busy.value = true
  try {
    await work()
  } catch {
    showToast({ title: '网络请求失败', icon: 'none' })
  } finally {
    busy.value = false
  }
}

// A form's request over a busy flag of the page's own: the submit rule of `submitGuard.ts` (one at
// a time, held past a success that leaves the page), a failed request said as "网络请求失败".
import type { Ref } from 'vue'
import { runSubmit, type SubmitEnd } from './submitGuard'

export { LEAVING, type SubmitEnd } from './submitGuard'

/** Runs `work` with `busy` up; work answering LEAVING keeps it up until the page is gone. */
export async function withBusy(busy: Ref<boolean>, work: () => Promise<SubmitEnd>): Promise<void> {
  await runSubmit(busy, work)
}

// One submit per form. The busy state goes up at the tap and comes down only when the request has
// failed: a submit that was taken keeps it up through its success toast and the delayed navigation
// after it, until the page is gone, so a second tap in that gap sends nothing.
import { readonly, ref, type Ref } from 'vue'
import { onUnload } from '@/platform'
import { topPageActions, type Scope } from './pageScope'

/** Answered by a submit's work when the form was taken and the page is about to leave. */
export const LEAVING = 'leaving'
/** LEAVING holds the busy state until the page is gone; anything else (a refusal, a check that failed) frees it. */
export type SubmitEnd = typeof LEAVING | undefined | void

export const SUBMIT_FAILED_TEXT = '网络请求失败'

export interface SubmitOptions {
  /** Shown when the work throws (no answer, or one that cannot be read); null shows nothing. */
  failText?: string | null
}

/**
 * Runs `work` with `busy` up unless it is up already. Answers whether the work ran. A throw is said
 * as `failText` and frees the form; LEAVING keeps `busy` up for the rest of the page's life.
 */
export async function runSubmit(busy: Ref<boolean>, work: () => Promise<SubmitEnd> | SubmitEnd, options: SubmitOptions = {}): Promise<boolean> {
  if (busy.value) return false
  // Called from the page's handler: its failure toast is that page's, dropped once the page is gone.
  const { showToast } = topPageActions()
  busy.value = true
  let end: SubmitEnd
  try {
    end = await work()
  } catch {
    end = undefined
    const text = options.failText === undefined ? SUBMIT_FAILED_TEXT : options.failText
    if (text !== null) showToast({ title: text, icon: 'none' })
  }
  if (end !== LEAVING) busy.value = false
  return true
}

export interface SubmitGuard {
  /** Up from the tap until the request has failed or the page has left. */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs one submit unless one is under way or held, or the page has gone; answers whether it ran. */
  run(work: () => Promise<SubmitEnd> | SubmitEnd): Promise<boolean>
}

export interface SubmitGuardOptions extends SubmitOptions {
  /** The scope whose end is the page's end; without it the guard is bound to the page being set up. */
  scope?: Scope
}

/** A submit guard for one form of the page being set up (or of `scope`). */
export function createSubmitGuard(options: SubmitGuardOptions = {}): SubmitGuard {
  const busy = ref(false)
  let gone = false
  if (options.scope) options.scope.onDispose(() => (gone = true))
  else onUnload(() => (gone = true))
  return {
    busy: readonly(busy),
    run(work) {
      if (gone) return Promise.resolve(false)
      return runSubmit(busy, work, options)
    },
  }
}

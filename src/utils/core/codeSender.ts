// Asking for an SMS code: one request at a time, then the wait before the next may be asked for.
// The code button's caption and its "off" look are read from here. Made during a page's set-up, it
// follows that page: the wait is read again on show and stopped on unload.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { onShow } from '@/platform'
import { withBusy } from './busyRequest'
import { createCodeCountdown, type CodeCountdown } from './codeCountdown'
import { usePageScope } from './pageScope'
import type { ShopReply } from '../request'

export interface CodeSender {
  /** A code is being asked for. */
  readonly sending: Readonly<Ref<boolean>>
  /** The wait after a code was sent. */
  readonly countdown: CodeCountdown
  /** "发送中...", the seconds left ("42s"), or "获取验证码". */
  readonly caption: ComputedRef<string>
  /** Sending or waiting: a tap on the code button does nothing. */
  readonly busy: ComputedRef<boolean>
  /**
   * Asks by `request` unless busy. A code-0 reply shows `sentTitle`, runs `onSent` and starts the
   * wait; any other reply shows its message, a failed request "网络请求失败".
   */
  send(request: () => Promise<ShopReply>, sentTitle: string, onSent?: () => void): Promise<void>
}

export function createCodeSender(): CodeSender {
  const sending = ref(false)
  // The wait's timer belongs to the page: it cannot tick on after the page is gone.
  const scope = usePageScope()
  const countdown = createCodeCountdown(scope)
  const busy = computed(() => sending.value || countdown.seconds.value > 0)
  const caption = computed(() => {
    if (sending.value) return '发送中...'
    if (countdown.seconds.value > 0) return countdown.seconds.value + 's'
    return '获取验证码'
  })
  onShow(() => countdown.refresh())

  async function send(request: () => Promise<ShopReply>, sentTitle: string, onSent?: () => void): Promise<void> {
    if (busy.value) return
    await withBusy(sending, async () => {
      const reply = await request()
      if (reply.code === 0) {
        scope.showToast({ title: sentTitle, icon: 'success' })
        onSent?.()
        countdown.start()
      } else {
        scope.showToast({ title: reply.message || '验证码发送失败', icon: 'none' })
      }
    })
  }

  return { sending: readonly(sending), countdown, caption, busy, send }
}

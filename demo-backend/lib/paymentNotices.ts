// Payment notifications for payments that other services than the shop cashier issued (the recycle
// price adjustment): the notification route asks each registered service whether the key is its.
import type { RouteCtx } from '../types.ts'

/** Answers the notification's reply when the key belongs to the service, else null. */
export type PaymentNoticeHandler = (ctx: RouteCtx, provider: string, key: string) => Record<string, unknown> | null

const handlers: PaymentNoticeHandler[] = []

export function onPaymentNotice(handler: PaymentNoticeHandler): void {
  if (!handlers.includes(handler)) handlers.push(handler)
}

export function otherPaymentNotice(ctx: RouteCtx, provider: string, key: string): Record<string, unknown> | null {
  if (!key) return null
  for (const h of handlers) {
    const reply = h(ctx, provider, key)
    if (reply) return reply
  }
  return null
}

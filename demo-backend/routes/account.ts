// Account routes of the shop back end.
import { defineRoutes, type Customer } from '../types.ts'

/** The profile fields a customer may see of their own record (never the password hash). */
export function profileOf(c: Customer) {
  return {
    customer_id: c.customer_id,
    firstname: c.firstname ?? '',
    lastname: c.lastname ?? '',
    telephone: c.telephone ?? '',
    email: c.email ?? '',
    avatar: c.avatar ?? '',
  }
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/account/profile.get',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me()
      // Whether a WeChat login is bound to the account (bindings of data/wechat.json).
      const wechat = ctx.store.has('wechat') ? ctx.store.get<{ bindings?: Array<{ customer_id: number }> }>('wechat') : {}
      const wxBound = (wechat.bindings ?? []).some((b) => b.customer_id === me.customer_id)
      return ctx.ok({ ...profileOf(me), wx_bound: wxBound })
    },
  },
])

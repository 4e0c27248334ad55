// The maker's enterprise-WeChat customer-service chat module. A browser has no
// WeChat: the chat link is opened in a new window instead.
/** The product card shown in the chat: the product, its name, picture, price and shop page. */
export interface ServiceChatProductCard {
  productId: number
  name: string
  image: string
  price: string
  linkUrl: string
}

export interface CustomerServiceChatOptions {
  corpId: string
  url: string
  product?: ServiceChatProductCard
  fail?: (err: { errMsg: string }) => void
}

export function openCustomerServiceChat(opts: CustomerServiceChatOptions): void {
  const fail = (errMsg: string) => opts.fail?.({ errMsg })
  if (!opts.corpId || !/^https?:\/\//.test(opts.url)) {
    fail('客服会话无法打开')
    return
  }
  try {
    const w = globalThis.window?.open(opts.url, '_blank', 'noopener')
    if (w === undefined) fail('客服会话无法打开')
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e))
  }
}

/*
 * Checks how a share request is read from a page query, how the link and the mini-program path are
 * derived from its href, and what the share page then sends out. The first half calls the helpers
 * directly. The second half boots the page, clicks its buttons and looks at what reached the share
 * provider, the browser's share function or the clipboard, and at the toasts shown. Tests that
 * need a provider, a stored outcome or a browser share function set it up before opening the page.
 * The element root and the list of recorded shares are common to the page tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  navigateTo,
  setStorageSync,
  setWechatShareProvider,
  toastHistory,
  lastSimulatedWechatShare,
  type WechatShareRequest,
} from '@/platform'
import SharePage from '@/pages/index/share.vue'
import { productionShopSiteBase } from '@/utils/request'
import {
  DEFAULT_SHARE_CONTENT,
  DEFAULT_SHARE_TITLE,
  defaultShareImage,
  productSharePath,
  queryValueOf,
  readShareRequest,
  shareLink,
  shareMiniProgramId,
} from '@/utils/shop/productShare'
import { buildRoute } from '@/utils/core/routes'
import { bootWith, click, settle, topPageEl } from '../../account/mine/helpers'

/**
 * Paths are joined to SITE without a separator, so it has to end in a slash. The default href
 * checked below is the same address with that slash removed.
 */
const SITE = productionShopSiteBase()
const PRODUCT_HREF = SITE + 'index.php?route=product/product&goods_id=123&from=app'

describe('the shared link', () => {
  // A missing key and an empty value both give an empty string, and a value ends at the next "&".
  // The text is searched, not parsed as a query, so "id" also matches the end of "goods_id" and
  // gives 5 instead of 6.
  it.each([
    ['goods_id', 'a?goods_id=123&x=1', '123'],
    ['goods_id', 'a?goods_id=', ''],
    ['goods_id', 'a?goods_id=9', '9'],
    ['product_id', 'a?goods_id=1', ''],
    // The first "key=" anywhere in the text counts.
    ['id', 'a?goods_id=5&id=6', '5'],
  ])('queryValueOf(%j, %j) is %j', (key, text, value) => {
    expect(queryValueOf(key, text)).toBe(value)
  })

  // The path takes its id from goods_id, or from product_id when there is no goods_id, and ignores
  // the share type. The link is rewritten to the h5app address only for type "product" with an id
  // found; otherwise the href goes out unchanged. With neither key the path ends in an empty
  // product_id while the link stays usable.
  it.each([
    ['a product href with goods_id and further keys', 'product', PRODUCT_HREF, '/pages/product/detail?product_id=123', SITE + 'h5app/#/pages/product/detail?product_id=123'],
    ['a product href with product_id only', 'product', 'https://m.example.com/p?product_id=77', '/pages/product/detail?product_id=77', SITE + 'h5app/#/pages/product/detail?product_id=77'],
    ['a product href with neither key', 'product', 'https://m.example.com/about', '/pages/product/detail?product_id=', 'https://m.example.com/about'],
    ['another share type', '', PRODUCT_HREF, '/pages/product/detail?product_id=123', PRODUCT_HREF],
  ])('%s', (_, shareType, href, path, link) => {
    const req = { ...readShareRequest({}), shareType, href }
    expect(productSharePath(href)).toBe(path)
    expect(shareLink(req)).toBe(link)
  })

  // Absent and empty differ: an absent text takes its default, an empty one stays empty, and only
  // the image falls back in both cases. "50%25%E6%8A%98" decodes once to "50%折", which is no
  // longer valid encoding, so a second pass must not happen. "100%" cannot be decoded at all and
  // is kept as it is.
  it('reads the query: an empty image keeps the default, empty texts replace theirs, each decoded once', () => {
    expect(readShareRequest({})).toEqual({
      title: DEFAULT_SHARE_TITLE,
      content: DEFAULT_SHARE_CONTENT,
      href: SITE.replace(/\/$/, ''),
      imageUrl: defaultShareImage(),
      shareType: '',
    })
    expect(readShareRequest({ imageUrl: '', title: '', content: '', href: '' })).toMatchObject({ imageUrl: defaultShareImage(), title: '', content: '', href: '' })
    expect(readShareRequest({ title: '50%25%E6%8A%98', imageUrl: 'https%3A%2F%2Fimg%2F1.png', shareType: 'product', content: '100%' })).toMatchObject({
      title: '50%折',
      imageUrl: 'https://img/1.png',
      shareType: 'product',
      content: '100%',
    })
  })
})

describe('the share page', () => {
  const SHARE = 'pages/index/share'
  let el: HTMLElement
  const shares: WechatShareRequest[] = []
  // The page is looked up again at each call, since the element root is assigned only when
  // openShare runs and the top page changes with navigation.
  const page = () => topPageEl(el)
  const button = (id: string) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
  // Gives an empty array when no sheet is open, which is how a test shows that nothing was asked.
  const sheetItems = () => [...page().querySelectorAll<HTMLElement>('.action-sheet__item')].map((i) => i.textContent?.trim())

  beforeEach(() => {
    // Only the listed timers and Date are faked. Promises and other scheduling stay real, so
    // awaited share calls can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Emptied in place, because the providers push into this same constant array.
    shares.splice(0)
  })
  afterEach(() => {
    // Without this a recording provider would stay in place for later tests, and the simulated
    // WeChat cases, which set none, would not get their outcome.
    setWechatShareProvider(null)
    vi.useRealTimers()
  })

  // Boots the app first and then navigates with the query in the route, so the page receives its
  // values the way a real navigation passes them. It also assigns el, so button and page must not
  // be used before it.
  async function openShare(query: Record<string, string>): Promise<void> {
    el = bootWith({ [SHARE]: SharePage })
    await settle(10)
    await navigateTo({ url: buildRoute('/' + SHARE, query) })
    await settle(10)
  }

  const productQuery = { shareType: 'product', title: '海信主板', content: '型号：RSAG7', href: PRODUCT_HREF, imageUrl: 'https://img.example.com/1.png' }

  it('shows what is shared', async () => {
    await openShare(productQuery)
    expect(button('share-title')!.textContent).toBe('海信主板')
    expect(button('share-content')!.textContent).toBe('型号：RSAG7')
    expect(button('share-image')!.getAttribute('src')).toBe('https://img.example.com/1.png')
  })

  it('asks a product\'s chat share between the mini-program card and the web page', async () => {
    // The void makes the provider resolve to nothing instead of the new array length that push
    // returns.
    setWechatShareProvider({ share: async (r) => void shares.push(r) })
    await openShare(productQuery)
    click(button('share-session'))
    await settle(50)
    expect(page().querySelector('.action-sheet__title')!.textContent).toBe('选择分享方式')
    expect(sheetItems()).toEqual(['分享小程序', '分享H5版'])
    // The items are picked by position: 0 is the mini-program card, 1 is the web page.
    click(page().querySelectorAll('.action-sheet__item')[0])
    await settle(400)
    // The card carries both targets: a path with the id 123 taken from goods_id, and the original
    // href as webUrl. The web page choice further down sends the rewritten h5app link instead.
    expect(shares[0]).toEqual({
      kind: 'miniProgram',
      scene: 'WXSceneSession',
      title: '海信主板',
      imageUrl: 'https://img.example.com/1.png',
      miniProgram: { id: shareMiniProgramId(), path: '/pages/product/detail?product_id=123', webUrl: PRODUCT_HREF },
    })
    expect(toastHistory).toEqual(['正在准备分享数据', '分享已唤起'])
    // The arguments of each log call are joined with spaces, so it does not matter how the page
    // splits them. The joined line must match in full.
    const lines = vi.mocked(console.log).mock.calls.map((c) => c.join(' '))
    expect(lines).toContain(`[share] 准备唤起微信小程序分享 scene=WXSceneSession path=/pages/product/detail?product_id=123 href=${PRODUCT_HREF}`)
    expect(lines).toContain('[share] 微信小程序分享成功')

    click(button('share-session'))
    await settle(50)
    click(page().querySelectorAll('.action-sheet__item')[1])
    await settle(400)
    expect(shares[1]).toMatchObject({ kind: 'webpage', scene: 'WXSceneSession', summary: '型号：RSAG7', href: SITE + 'h5app/#/pages/product/detail?product_id=123' })

    // Cancelling the sheet shares nothing; Moments never asks.
    click(button('share-session'))
    await settle(50)
    click(page().querySelector('.action-sheet__cancel'))
    await settle(400)
    click(button('share-timeline'))
    await settle(50)
    // Three shares: the card, the web page and the Moments one. The cancelled sheet in between
    // added none.
    expect(shares).toHaveLength(3)
    expect(shares[2]).toMatchObject({ kind: 'webpage', scene: 'WXSceneTimeline' })
  })

  // The query has no share type, so although the href contains a goods_id it is neither rewritten
  // nor offered as a mini-program.
  it('shares anything but a product as its href, without asking', async () => {
    setWechatShareProvider({ share: async (r) => void shares.push(r) })
    await openShare({ title: '活动', href: 'https://www.example.com/a?goods_id=1' })
    click(button('share-session'))
    await settle(50)
    expect(sheetItems()).toEqual([])
    click(button('share-timeline'))
    await settle(50)
    // The check on kind is needed by the type as well, since href can be read only after the
    // request is narrowed to a web page.
    expect(shares.map((s) => [s.kind, s.scene, s.kind === 'webpage' ? s.href : ''])).toEqual([
      ['webpage', 'WXSceneSession', 'https://www.example.com/a?goods_id=1'],
      ['webpage', 'WXSceneTimeline', 'https://www.example.com/a?goods_id=1'],
    ])
  })

  // With no provider set, the share goes to the simulated WeChat, which reads its outcome from
  // storage. For a cancel or a failure the toast shows the text of the error itself.
  it.each([
    ['success', '分享已唤起'],
    ['cancel', 'share:fail cancel'],
    ['fail', 'share:fail 未安装微信'],
  ])('the simulated WeChat set to %s toasts %j', async (outcome, text) => {
    setStorageSync('sim_wechat_share', outcome)
    await openShare({ title: 'T', href: 'https://www.example.com/' })
    click(button('share-timeline'))
    await settle(50)
    expect(toastHistory).toEqual(['正在准备分享数据', text])
    // The request is recorded for all three outcomes, so this also holds when the share is
    // cancelled or fails.
    expect(lastSimulatedWechatShare).toMatchObject({ kind: 'webpage', scene: 'WXSceneTimeline', title: 'T' })
  })

  // An empty error message would give a blank toast, so the page has to fall back to its own text.
  it('a failure without a text of its own toasts "分享失败"', async () => {
    setWechatShareProvider({ share: () => Promise.reject(new Error('')) })
    await openShare(productQuery)
    click(button('share-timeline'))
    await settle(50)
    expect(toastHistory.at(-1)).toBe('分享失败')
  })

  describe('system share', () => {
    const nav = globalThis.navigator as Navigator & { share?: unknown }
    afterEach(() => {
      // Removes the function the tests define, which works only because they define it as
      // configurable. The clipboard test depends on it being gone.
      delete (nav as { share?: unknown }).share
    })

    it('opens the share sheet with the title and content on two lines and the share link', async () => {
      const share = vi.fn(() => Promise.resolve())
      Object.defineProperty(nav, 'share', { value: share, configurable: true, writable: true })
      await openShare(productQuery)
      click(button('share-system'))
      await settle(10)
      // The title and content form the text, and the link is passed apart from them as url. Unlike
      // the WeChat buttons, this one shows no preparing toast.
      expect(share).toHaveBeenCalledWith({ text: '海信主板\n型号：RSAG7', url: SITE + 'h5app/#/pages/product/detail?product_id=123' })
      expect(toastHistory).toEqual(['系统分享已唤起'])
    })

    // The rejection has a message, but the toast is the page's fixed text, unlike a WeChat
    // failure, which shows the message it was given.
    it('a refused sheet toasts "系统分享失败"', async () => {
      Object.defineProperty(nav, 'share', { value: () => Promise.reject(new Error('AbortError')), configurable: true, writable: true })
      await openShare(productQuery)
      click(button('share-system'))
      await settle(10)
      expect(toastHistory).toEqual(['系统分享失败'])
    })

    it('copies the text and link where the browser has no share sheet', async () => {
      expect(typeof nav.share).not.toBe('function')
      const writeText = vi.fn((_: string) => Promise.resolve())
      // The clipboard property is replaced through its getter. The stub has only writeText, hence
      // the cast, so the page can use nothing else of the clipboard here.
      vi.spyOn(nav, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
      await openShare({ title: 'T', content: 'C', href: 'https://www.example.com/x' })
      click(button('share-system'))
      await settle(10)
      // The clipboard takes a single text, so the link becomes a third line after the title and
      // content. There is no share type, so it is the href as given.
      expect(writeText).toHaveBeenCalledWith('T\nC\nhttps://www.example.com/x')
      expect(toastHistory).toEqual(['链接已复制'])
    })
  })
})

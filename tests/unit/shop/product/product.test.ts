// Rules of the product page that need no page: the adaptation table, entity decoding, the
// description normaliser on its examples, tiers, chips, the badge, the service card and the float.
import { describe, expect, it } from 'vitest'
import {
  adaptationOf,
  cartBadgeText,
  chipSearchText,
  decodeBasicEntities,
  discountTiers,
  draggedFloat,
  emptyAdaptation,
  parseServiceFloat,
  productDetailOf,
  productIdOf,
  productShareRoute,
  serviceChatCard,
  specificationRows,
  spareUploadRoute,
} from '@/utils/shop/product'
import { normalizeDescriptionHtml } from '@/utils/core/richText'
import { parseUrl } from '@/platform'

describe('adaptation data', () => {
  it('models from "attribute_products": whole-number keys first in rising order, "无" and empty status dropped, empty names skipped', () => {
    // JavaScript walks whole-number keys in rising order before text keys, so x, written first,
    // comes last. Entry 3 has no name and entry 4 is no object, so both are skipped. Entry 5 would
    // give 'B(V2)' a second time and is dropped as a repeat.
    const a = adaptationOf({
      attribute_products: {
        x: { productName: 'C', technicalStatus: 'V3' },
        2: { productName: 'A', technicalStatus: '无' },
        1: { productName: 'B', technicalStatus: 'V2' },
        3: { productName: '', technicalStatus: 'V1' },
        4: 'not an object',
        5: { productName: 'B', technicalStatus: 'V2' },
      },
    })
    expect(a.models).toEqual(['B(V2)', 'A', 'C(V3)'])
    expect(chipSearchText(a.models[0])).toBe('B')
  })

  it.each([
    ['an empty 适配机型 list does not fall back', { 适配机型: [], 适用机型: ['X'] }, []],
    ['a missing 适配机型 falls back to 适用机型', { 适用机型: ['X', '', 'X', 7] }, ['X', '7']],
    ['null, false, 0 and "" fall back too', { 适配机型: 0, 适用机型: ['Y'] }, ['Y']],
    ['a value that is not a list gives nothing', { 适配机型: 'Z' }, []],
  ])('%s', (_name, attribute, models) => {
    // attribute_products is empty here, so the models come from the attribute lists. In the second
    // row '' and the repeated 'X' go, and the number 7 becomes the text '7'. An empty list counts
    // as an answer, whereas 0 counts as missing.
    expect(adaptationOf({ attribute_products: {}, attribute }).models).toEqual(models)
  })

  it('single values take the first element; screens drop empties and repeats; no "attribute" keeps the old single values', () => {
    // An empty list such as 图号 gives ''. The result serves as the earlier record for the two later
    // calls.
    const a = adaptationOf({ attribute: { 品牌: ['海信', 'x'], 图号: [], 板号: ['B1'], 物料代码: ['M1'], 屏型号: ['S1', '', 'S1', 'S2'] } })
    expect(a).toEqual({ brand: '海信', figureNumber: '', boardNumber: 'B1', materialCode: 'M1', models: [], screens: ['S1', 'S2'] })
    // Without attribute the single values are carried over from a, but models and screens are
    // worked out afresh. That is why S1 and S2 disappear here and 'N' is the only model.
    const later = adaptationOf({ attribute_products: { 1: { productName: 'N' } } }, a)
    expect(later).toEqual({ ...a, models: ['N'], screens: [] })
    expect(adaptationOf(null, a)).toEqual({ ...a, models: [], screens: [] })
  })

  it('rows appear in their order and only when non-empty; models and screens are chips', () => {
    expect(specificationRows(emptyAdaptation())).toEqual([])
    const rows = specificationRows({ brand: 'B', figureNumber: '', boardNumber: 'N', materialCode: '', models: ['M'], screens: ['S1', 'S2'] })
    // A single value is wrapped in a list of one, so both sorts of row have the same shape and the
    // chips flag tells them apart.
    expect(rows.map((r) => [r.label, r.values, r.chips])).toEqual([
      ['品牌', ['B'], false],
      ['板号', ['N'], false],
      ['适配机型', ['M'], true],
      ['适配屏型号', ['S1', 'S2'], true],
    ])
  })

  it.each([
    ['B(V2)', 'B'],
    ['(V2)B', '(V2)B'],
    ['plain', 'plain'],
    ['a(b)(c)', 'a'],
  ])('chip %s searches %s', (chip, text) => {
    // The text is cut at the first bracket, so 'a(b)(c)' gives 'a'. Cutting '(V2)B' there would
    // leave nothing to search for, so it is kept whole.
    expect(chipSearchText(chip)).toBe(text)
  })
})

describe('texts', () => {
  it.each([
    ['A &amp; B', 'A & B'],
    ['&quot;x&quot; &#34;y&#34;', '"x" "y"'],
    ['&lt;b&gt;', '<b>'],
    ['&amp;lt;', '<'],
  ])('decodeBasicEntities(%s)', (text, decoded) => {
    // The last row takes two steps, '&amp;lt;' to '&lt;' to '<', so its result depends on the
    // ampersand being decoded before the angle bracket.
    expect(decodeBasicEntities(text)).toBe(decoded)
  })

  it('tiers: quantity above 1 and not a trade-in price, in reply order', () => {
    const tiers = discountTiers([
      { quantity: 1, price: '¥9', type: '' },
      { quantity: 10, price: '¥7', type: '' },
      { quantity: 5, price: '¥8', type: 'T' },
      { quantity: 5, price: '¥8', type: '' },
    ])
    // The tiers are not sorted by quantity, so 10 stays in front of 5.
    expect(tiers.map((t) => t.quantity)).toEqual([10, 5])
  })

  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('cart count %i shows %s', (count, text) => {
    expect(cartBadgeText(count)).toBe(text)
  })

  it.each([
    ['12', 12],
    ['12abc', 12],
    ['0', 0],
    ['-4', -4],
  ])('product id %s reads %i', (text, id) => {
    // Reading stops at the first character that is not a digit, so '12abc' gives 12. Zero and
    // negative ids come through as they are, so refusing them is left to the caller.
    expect(productIdOf(text)).toBe(id)
  })
  it('a product id without leading digits, or none, is not a number', () => {
    // A missing id gives neither 0 nor an error, so callers have to test for NaN.
    expect(productIdOf('abc')).toBeNaN()
    expect(productIdOf(undefined)).toBeNaN()
  })

  it('the service card: decoded name, the real special price without the currency sign, the product page link', () => {
    // The special price carries the full-width '￥' and the normal one '¥'. Both signs have to be
    // stripped, which the two price checks below show one after the other.
    const p = productDetailOf({ product_name: '主板 &amp; 遥控', price: '¥168.00', price_special: '￥149.00', images: ['a.png'], discounts: [{ price: '¥1', type: 'T' }] })
    const card = serviceChatCard(7, p)
    expect(card).toMatchObject({ productId: 7, name: '主板 & 遥控', image: 'a.png', price: '149.00' })
    // Only the end of the link is matched, so the test does not depend on the host in front of it.
    expect(card.linkUrl).toMatch(/index\.php\?route=product\/product&goods_id=7$/)
    // Without a special price the record holds 'flase', which does not count as a price, so the
    // card falls back to the normal one.
    expect(serviceChatCard(7, productDetailOf({ price: '¥168.00' })).price).toBe('168.00')
  })

  it('share and spare-part routes carry their texts percent-encoded', () => {
    // An unescaped '&' would start a new query field and a '#' would end the query, so this name
    // breaks a route that is put together without encoding.
    const p = productDetailOf({ product_name: 'A&B #1 &amp;', model: '', images: [] })
    // The route is split first and decoded afterwards. Decoding it whole would turn the encoded
    // '&' of the name into a separator.
    const decoded = (url: string) => {
      const { path, query } = parseUrl(url)
      return { path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, decodeURIComponent(String(v))])) }
    }
    const share = decoded(productShareRoute(3, p))
    expect(share.path).toBe('pages/index/share')
    expect(Object.keys(share.query)).toEqual(['shareType', 'title', 'content', 'href', 'imageUrl'])
    // The title keeps '&amp;' as received, while the spare-part keyword below is decoded to '&'.
    // An empty model falls back to a fixed line of text.
    expect(share.query).toMatchObject({ shareType: 'product', title: 'A&B #1 &amp;', content: '维修是我，Talvy商城！', imageUrl: '' })
    expect(decoded(spareUploadRoute(p)).query.keyword).toBe('A&B #1 &')
    expect(decoded(productShareRoute(3, productDetailOf({ model: 'M1' }))).query.content).toBe('型号：M1')
  })

  it('a reply without price_special reads "flase"', () => {
    // The marker is spelled 'flase', so a comparison with 'false' would not find it.
    expect(productDetailOf({}).price_special).toBe('flase')
    expect(productDetailOf({}).minimum).toBe(1)
  })
})

describe('the description normaliser', () => {
  it('a single-quoted style of a paragraph is written in double quotes after the added style; &nbsp; runs become one blank', () => {
    const out = normalizeDescriptionHtml("<p style='color:red'>a&nbsp;&nbsp;&nbsp;b</p>")
    // The pattern leaves the middle of the added style open but fixes both ends. The paragraph's
    // own color comes last, where CSS lets a later declaration win over an earlier one.
    expect(out).toMatch(/^<p style="line-height:1\.5;[^"]*word-wrap:break-word;color:red">a b<\/p>$/)
  })

  it('a table keeps only its other declarations after its leading style', () => {
    const out = normalizeDescriptionHtml('<table style="width:600px;color:#333"><tr><td>x</td></tr></table>')
    // width:600px has to go, because standing after the added width it would override it.
    // color:#333 competes with nothing and stays.
    expect(out).toMatch(/^<table style="max-width:100%;width:calc\(100% - 2px\);[^"]*border-spacing:0;color:#333">/)
  })

  it('leading blanks keep at most six &nbsp; as an indent', () => {
    // The ordinary blank after the eight &nbsp; goes as well, so 'x' follows the sixth directly.
    // Inside a text, as in the paragraph above, a run shrinks to one blank instead.
    expect(normalizeDescriptionHtml('<b>' + '&nbsp;'.repeat(8) + ' x</b>')).toBe('<b>' + '&nbsp;'.repeat(6) + 'x</b>')
  })
})

describe('the service float', () => {
  it.each([
    ['', { right: 16, bottom: 100 }],
    ['not json', { right: 16, bottom: 100 }],
    ['{"right":40}', { right: 40, bottom: 100 }],
    ['{"right":"x","bottom":7}', { right: 16, bottom: 7 }],
    ['[1,2]', { right: 16, bottom: 100 }],
  ])('stored %s reads %j', (stored, pos) => {
    // Each side is judged by itself: an unusable right falls back to 16 while the bottom of 7 next
    // to it is kept. An array is valid JSON but has neither field, so it gives both defaults.
    expect(parseServiceFloat(stored)).toEqual(pos)
  })

  it('a drag moves with the finger and never past the right or bottom edge', () => {
    const start = { x: 300, y: 600, right: 16, bottom: 100 }
    // The position is a distance from the right and bottom edges, so it grows as the finger moves
    // left and up: 16 + (300 - 250) = 66 and 100 + (600 - 550) = 150.
    expect(draggedFloat(start, 250, 550)).toEqual({ right: 66, bottom: 150 })
    // Here 16 - 100 and 100 - 300 would both be negative and are held at 0.
    expect(draggedFloat(start, 400, 900)).toEqual({ right: 0, bottom: 0 })
  })
})

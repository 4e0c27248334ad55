// Converters and builders of the idle client as tables: the order's logistics merge and address,
// the courier reply's waybill code, the shipment query, the sender save body, attachments, the
// waybill and barcode rules and the texts of the order and return pages.
import { describe, expect, it } from 'vitest'
import {
  buildJdOrderRequest,
  buildSenderInfoBody,
  cleanScannedWaybillNumber,
  extractWaybillCode,
  isValidBarcode,
  isValidWaybillNumber,
  logisticsQuery,
  orderReturnTexts,
  parseIdleOrder,
  parseMediaList,
  parseReturnDetail,
  parseWarehouseProducts,
  returnStateOf,
  unitPriceText,
  type SenderInfo,
} from '@/utils/spare/idle'

/**
 * Base delivery address for the address and consignee cases. A case spreads it and overrides only
 * the zone or the city, so the difference in the expected text comes from that one rule.
 */
const shop = { shippingCountry: '中国', shippingZone: '广东省', shippingCity: '深圳市', shippingAddress1: '南山区科技园路1号' }

describe('parseIdleOrder', () => {
  // The order's own com and nu have priority, and the logistics object fills them only when they
  // are empty. logisticsType has no field of its own on the order, so it comes from the logistics
  // object in both cases. Text that is not a JSON object must end in empty strings, not in an
  // exception.
  it.each([
    {
      name: 'empty com and nu take both and the type from the logistics object',
      order: { com: '', nu: '', logistics: JSON.stringify({ logisticsType: 'auto', com: 'JD', nu: 'JDVA1' }) },
      want: { com: 'JD', nu: 'JDVA1', logisticsType: 'auto' },
    },
    {
      name: 'the order\'s own com and nu win; only the type comes from the logistics object',
      order: { com: 'SF', nu: 'SF1', logistics: JSON.stringify({ logisticsType: 'auto', com: 'JD', nu: 'JDVA1' }) },
      want: { com: 'SF', nu: 'SF1', logisticsType: 'auto' },
    },
    { name: 'a logistics text without a brace is ignored', order: { com: 'YTO', nu: 'Y1', logistics: '人工录入' }, want: { com: 'YTO', nu: 'Y1', logisticsType: '' } },
    { name: 'a logistics text that does not parse is ignored', order: { logistics: '{broken' }, want: { com: '', nu: '', logisticsType: '' } },
    { name: 'no logistics at all', order: {}, want: { com: '', nu: '', logisticsType: '' } },
  ])('$name', ({ order, want }) => {
    // toMatchObject compares only the three listed keys, so the other fields of the parsed order
    // may change without touching this table.
    expect(parseIdleOrder(order)).toMatchObject(want)
  })

  // The address is country, zone, city and street joined without separators. With zone 四川省 and
  // city 四川省成都市 the zone is left out, otherwise the text would read 四川省四川省成都市. A missing tlvyOrder
  // gives an empty string, not the word "undefined".
  it.each([
    { name: 'zone then city', tlvyOrder: shop, address: '中国广东省深圳市南山区科技园路1号' },
    { name: 'a city that already names the zone is not prefixed again', tlvyOrder: { ...shop, shippingZone: '四川省', shippingCity: '四川省成都市' }, address: '中国四川省成都市南山区科技园路1号' },
    { name: 'an empty zone gives the city alone', tlvyOrder: { ...shop, shippingZone: '', shippingCity: '上海市' }, address: '中国上海市南山区科技园路1号' },
    { name: 'no shipping object at all', tlvyOrder: undefined, address: '' },
  ])('address: $name', ({ tlvyOrder, address }) => {
    expect(parseIdleOrder({ tlvyOrder }).address).toBe(address)
  })

  it('reads the nested product and consignee and never fails on a loose row', () => {
    // Each loose value has to be converted: id 7 becomes '7', status '1' becomes 1, '3件' keeps its
    // leading number 3, returnFlag '2' counts as true and price 30 becomes '30'.
    const o = parseIdleOrder({ id: 7, status: '1', quantity: '3件', returnFlag: '2', tlvyProduct: { name: 'A', sku: 'S', image: 'i', price: 30 }, tlvyOrder: { ...shop, shippingFirstname: '李明', telephone: '139' } })
    expect(o).toMatchObject({ id: '7', status: 1, quantity: 3, returnFlag: true, productName: 'A', productPrice: '30', consignee: '李明', telephone: '139' })
    // Even null yields a complete order with defaults, so callers can read its fields without a
    // guard.
    expect(parseIdleOrder(null)).toMatchObject({ id: '', status: 0, quantity: 0, returnFlag: false, address: '' })
  })
})

describe('extractWaybillCode', () => {
  // The lookup goes from certain to vague: a plain text is the code itself, then the named fields
  // are tried in a fixed order, then a single unnamed key is accepted. Two unnamed keys are
  // ambiguous and give an empty string, since a guess could record the wrong number. The number 42
  // comes back as the text '42'.
  it.each([
    { name: 'no data', data: undefined, code: '' },
    { name: 'null data', data: null, code: '' },
    { name: 'a text', data: 'JDV0001', code: 'JDV0001' },
    { name: 'waybillCode', data: { waybillCode: 'W1', nu: 'N1' }, code: 'W1' },
    { name: 'mailNo before nu', data: { nu: 'N1', mailNo: 'M1' }, code: 'M1' },
    { name: 'an empty named field is skipped', data: { waybillCode: '', deliveryId: 42 }, code: '42' },
    { name: 'one other key', data: { orderNo: 'X1' }, code: 'X1' },
    { name: 'two other keys', data: { a: 'X1', b: 'X2' }, code: '' },
  ])('$name', ({ data, code }) => {
    expect(extractWaybillCode(data)).toBe(code)
  })
})

describe('the shipment query', () => {
  // An empty field and an absent one differ: barcode '' is sent as "barcode=", while a key that
  // was not given does not appear. Values are percent-encoded, so the & in 'a b&c' becomes %26 and
  // cannot start a new parameter.
  it.each([
    {
      name: 'service key order whatever the order of the fields',
      fields: { logisticsType: 'auto', barcode: '', com: 'JD', nu: 'JDVA-1', type: 1, id: '9001' },
      query: '?id=9001&type=1&nu=JDVA-1&com=JD&barcode=&logisticsType=auto',
    },
    { name: 'a comma in the barcodes is encoded, a hyphen stays', fields: { id: '1', barcode: 'A1,B-2' }, query: '?id=1&barcode=A1%2CB-2' },
    { name: 'the group id only when given', fields: { id: 'a b&c', fileGroupId: 'file9' }, query: '?id=a%20b%26c&fileGroupId=file9' },
    { name: 'no fields', fields: {}, query: '' },
  ])('$name', ({ fields, query }) => {
    // The whole string is compared, so a change in parameter order fails here even when the values
    // are right.
    expect(logisticsQuery(fields)).toBe(query)
  })
})

describe('buildSenderInfoBody', () => {
  // An empty id stands for a new sender, and the empty weight and volume are the optional fields
  // the cases switch on.
  const base: SenderInfo = { id: '', senderName: '王', senderPhone: '138', senderAddress: '广东省深圳市', pickupStartTime: '16:00:00', pickupEndTime: '18:00:00', weight: '', volume: '' }
  it.each([
    { name: 'new, without weight and volume', info: base, keys: ['senderName', 'senderPhone', 'senderAddress', 'pickupStartTime', 'pickupEndTime'] },
    { name: 'existing, with both', info: { ...base, id: '5', weight: '1', volume: '0.1' }, keys: ['id', 'senderName', 'senderPhone', 'senderAddress', 'pickupStartTime', 'pickupEndTime', 'weight', 'volume'] },
    { name: 'volume alone', info: { ...base, volume: '0.2' }, keys: ['senderName', 'senderPhone', 'senderAddress', 'pickupStartTime', 'pickupEndTime', 'volume'] },
  ])('$name', ({ info, keys }) => {
    // Comparing the key list checks order and absence together: an empty id, weight or volume must
    // be left out of the body, not sent as an empty string.
    expect(Object.keys(buildSenderInfoBody(info))).toEqual(keys)
  })

  it('the courier order puts the keys in the service order with today\'s window', () => {
    const sender = { ...base, weight: '1' }
    // Month 11 is December, because JavaScript months count from 0. The last argument supplies the
    // current day, and the sender's '16:00:00' is placed on it.
    const req = buildJdOrderRequest('9', sender, '李', '139', '地址', new Date(2026, 11, 31, 9, 30))
    expect(Object.keys(req)).toEqual(['id', 'senderName', 'senderPhone', 'senderAddress', 'receiver', 'phone', 'address', 'pickupStartTime', 'pickupEndTime', 'orderOrigin', 'weight', 'volume', 'guaranteeMoney'])
    // Both sides are built from local time, so the check holds in whatever time zone the tests
    // run.
    expect(req.pickupStartTime).toBe(new Date(2026, 11, 31, 16, 0).getTime())
    // Unlike the sender body, the courier order keeps an empty volume as ''.
    expect(req).toMatchObject({ orderOrigin: 1, guaranteeMoney: '', weight: '1', volume: '' })
  })
})

describe('attachments of a shipment', () => {
  // Only a JSON array counts as an attachment list; a group id, a single object and null all give
  // an empty list.
  it.each([
    { name: 'empty', text: '', items: [] },
    { name: 'a plain group id', text: 'file100901', items: [] },
    { name: 'an object', text: '{"url":"a.jpg"}', items: [] },
    { name: 'null', text: 'null', items: [] },
    {
      name: 'a list with a typed video, a video by extension, an image and one without url',
      text: JSON.stringify([{ url: 'a', type: 'VIDEO/mp4' }, { url: 'http://x/B.MOV' }, { url: 'c.jpg', type: 'image' }, { type: 'video' }]),
      items: [
        { url: 'a', type: 'video' },
        { url: 'http://x/B.MOV', type: 'video' },
        { url: 'c.jpg', type: 'image' },
      ],
    },
  ])('$name', ({ text, items }) => {
    // The declared type is matched without regard to case, so 'VIDEO/mp4' is a video. Without a
    // type the extension decides, also in upper case, as with B.MOV. The entry that has a type but
    // no url is dropped.
    expect(parseMediaList(text)).toEqual(items)
  })
})

describe('waybill numbers and barcodes', () => {
  // The rows sit on the limits: 4 and 30 characters pass, 3 and 31 fail. A hyphen may only stand
  // singly between other characters, and Chinese characters are refused.
  it.each([
    ['SF12', true],
    ['SF1', false],
    ['A'.repeat(30), true],
    ['A'.repeat(31), false],
    ['-SF123', false],
    ['SF123-', false],
    ['SF--123', false],
    ['JD-0001-22', true],
    ['顺丰1234', false],
  ])('waybill %s valid: %s', (text, ok) => {
    expect(isValidWaybillNumber(text)).toBe(ok)
  })

  // Commas pass because several barcodes share one text. A space or a semicolon fails, and 200
  // characters is the longest accepted text.
  it.each([
    ['A1,B2./\\|-', true],
    ['A1 B2', false],
    ['A1;B2', false],
    ['9'.repeat(200), true],
    ['9'.repeat(201), false],
  ])('barcode %s valid: %s', (text, ok) => {
    expect(isValidBarcode(text)).toBe(ok)
  })

  // Cleaning removes characters but does not cut the text at them, so '#56' still adds its digits
  // and SF-1234 becomes SF-123456. An empty result means nothing usable was scanned.
  it.each([
    ['7788 9900 1122', '778899001122'],
    ['运单号：SF-1234 #56', 'SF-123456'],
    ['？？', ''],
  ])('a scanned %s becomes %s', (scanned, clean) => {
    expect(cleanScannedWaybillNumber(scanned)).toBe(clean)
  })
})

describe('texts of the order and return pages', () => {
  // Only a plain decimal number is divided: 10 for 4 parts gives 2.5, and 100 for 3 is left
  // unrounded. '0x10', '1e2' and 'Infinity' would pass Number(), yet they must come back unchanged
  // like any other text. Quantity 0 returns the total, which avoids a division by zero.
  it.each([
    ['10', 4, '2.5'],
    ['100', 3, '33.333333333333336'],
    ['面议', 2, '面议'],
    ['12', 0, '12'],
    [' 10.50 ', 2, '5.25'],
    ['.5', 1, '0.5'],
    ['0x10', 2, '0x10'],
    ['1e2', 4, '1e2'],
    ['Infinity', 2, 'Infinity'],
    ['12元', 3, '12元'],
    ['', 2, ''],
  ])('unit price of %s for %i parts: %s', (total, quantity, price) => {
    expect(unitPriceText(total, quantity)).toBe(price)
  })

  // A known code becomes its label and an unknown one is shown as its digits, as with returnType
  // 3. A waybill may be plain text or the nu of a JSON text; JSON without nu gives an empty string
  // and not the raw JSON.
  it.each([
    { row: { returnType: 3, status: 3, reviewers: 9, returnLogistics: '' }, want: { returnType: '3', status: '3', reviewers: '9', waybill: '' } },
    { row: { returnType: 2, status: 4, reviewers: 2, returnLogistics: '{"com":"SF"}' }, want: { returnType: '仅退款', status: '需要协商沟通', reviewers: '待消费者处理', waybill: '' } },
    { row: { returnType: 0, status: 1, reviewers: 0, returnLogistics: 'YT123' }, want: { returnType: '退货', status: '通过', reviewers: '平台处理', waybill: 'YT123' } },
    { row: { returnLogistics: '{"nu":"SF9"}' }, want: { waybill: 'SF9' } },
  ])('order detail return row %#', ({ row, want }) => {
    expect(orderReturnTexts(row)).toMatchObject(want)
  })

  it('return detail reads the product fallbacks and the waybill of a JSON text', () => {
    // An empty productName counts as missing, so the nested product's name is used, and productNum
    // '2' becomes the number 2.
    const d = parseReturnDetail({ productName: '', tlvyProduct: { name: 'P', model: 'M1' }, productNum: '2', returnLogistics: '{"nu":"SF1"}' })
    expect(d).toMatchObject({ productName: 'P', model: 'M1', quantity: 2, returnLogistics: 'SF1' })
    // Text that does not parse is shown as it stands, whereas parseIdleOrder ignores broken
    // logistics text.
    expect(parseReturnDetail({ returnLogistics: '{oops' }).returnLogistics).toBe('{oops')
  })

  // An unknown status such as 7 falls back to the pending state. This mapping is separate from the
  // one in orderReturnTexts: status 3 reads 已取消 here but stays '3' there, so the two cannot simply
  // be merged.
  it.each([
    [0, '审核中', 'st-pending'],
    [7, '审核中', 'st-pending'],
    [3, '已取消', 'st-cancel'],
    [4, '需要协商沟通', 'st-reject'],
  ])('return state %i', (status, text, cls) => {
    expect(returnStateOf(status)).toEqual({ text, cls })
  })

  it('product search rows: either form of data, price ranges and trimmed images', () => {
    const rows = [
      { productId: 1, productName: 'A', image: ' a.png ', priceRange: { minPrice: '1', maxPrice: '2' } },
      { productId: 2, priceRange: { maxPrice: '5' } },
      { productId: 3, priceRange: { minPrice: '4' } },
      { productId: 4 },
    ]
    const list = parseWarehouseProducts({ rows })
    // minPrice holds display text, not a number: both limits give '1 ~ 2', one limit stands alone
    // whichever it is, and none gives an empty string.
    expect(list.map((p) => p.minPrice)).toEqual(['1 ~ 2', '5', '4', ''])
    expect(list[0]).toMatchObject({ productId: '1', name: 'A', image: 'a.png', quantity: '', remark: '' })
    // The bare array must give the same four rows as the { rows } wrapper, and null must give an
    // empty list.
    expect(parseWarehouseProducts(rows)).toHaveLength(4)
    expect(parseWarehouseProducts(null)).toEqual([])
  })
})

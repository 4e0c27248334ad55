/*
 * Pins down what masking hides and what it leaves readable, for free text, for object fields and
 * for addresses. Text is matched by patterns, fields mainly by their names, and values inside
 * objects and embedded JSON are followed down to a depth limit. Whatever cannot be followed or
 * read is replaced by a placeholder instead of being shown. Values with nothing to hide come back
 * as the same object.
 */
import { describe, expect, it } from 'vitest'
import { maskLogText, maskLogValue, maskSecrets, maskUrl, MASK, TOO_DEEP } from '@/utils/core/masking'

describe('texts', () => {
  // The rows pair sensitive values with look-alikes. An 11-digit mobile number keeps three digits
  // in front and four at the end, 13812345678 becoming 138****5678, while 12-digit and 13-digit
  // numbers stay whole. JSON that was cut short cannot be parsed, so its secrets must be found in
  // the raw text, also where the quotes are escaped.
  it.each([
    ['a mobile number', '绑定手机 13812345678 成功', '绑定手机 138****5678 成功'],
    ['a mobile number with the country code', 'tel:+8613812345678', 'tel:+86138****5678'],
    ['a bank card number', '卡号6222021234567890123,', '卡号6222***********0123,'],
    ['an identity card number ending in X', 'id 11010519491231002X ok', 'id 1101**********002X ok'],
    ['a 13-digit time stamp', 'at 1735689600000', 'at 1735689600000'],
    ['a 12-digit number', 'order 201234567890', 'order 201234567890'],
    ['a query with a token', '/x?page=1&access_token=abc.def&q=2', '/x?page=1&access_token=***&q=2'],
    ['a bearer header', 'Authorization: Bearer eyJ.abc', 'Authorization: ***'],
    ['a lone bearer value', 'sent Bearer eyJ.abc', 'sent Bearer ***'],
    ['a password pair', "password='p w' next", "password='***' next"],
    ['JSON text', '{"password":"p","name":"n","telephone":"13812345678"}', '{"password":"***","name":"n","telephone":"138****5678"}'],
    ['JSON text cut short', '{"token":"SECRET","data":{"sign":"S2"', '{"token":"***","data":{"sign":"***"'],
    ['JSON inside JSON text, cut short', '<p>{\\"access_token\\":\\"SECRET\\",\\"a\\":1', '<p>{\\"access_token\\":\\"***\\",\\"a\\":1'],
    ['a label in brackets', '[API Request]', '[API Request]'],
    ['a reply code stays', '{"code":0,"message":"ok"}', '{"code":0,"message":"ok"}'],
    ['WeChat identities in a query', 'bind?openid=oTalvyDemoMaster1001&unionid=uTalvyDemoMaster1001&x=1', 'bind?openid=oTa****1001&unionid=uTa****1001&x=1'],
    ['WeChat identities in JSON text', '{"openid":"oTalvyDemoMaster1001","union_id":"uTalvy"}', '{"openid":"oTa****1001","union_id":"***"}'],
    ['a WeChat identity in JSON inside JSON text, cut short', '<p>{\\"openid\\":\\"oTalvyDemoMaster1001\\"', '<p>{\\"openid\\":\\"oTa****1001\\"'],
  ])('%s', (_name, text, want) => {
    expect(maskLogText(text)).toBe(want)
  })
})

describe('fields', () => {
  // Names match whatever their case or underscores, as New_Password and accessToken show. A value
  // too short to shorten is hidden whole: keeping the last four of '1234' would reveal all of it.
  // An object under a secret name is replaced as one piece. Numbers come back as text, and the one
  // named big is masked for its digits alone, since its name says nothing.
  it.each([
    [{ telephone: '13812345678' }, { telephone: '138****5678' }],
    [{ mobile: 13812345678 }, { mobile: '138****5678' }],
    [{ customer_phone: '021-5555 1234' }, { customer_phone: '021****1234' }],
    [{ account_no: 'alipay-user@example.com' }, { account_no: '****.com' }],
    [{ bank_card: '6222021234567890' }, { bank_card: '****7890' }],
    [{ id_card: '110105194912310021' }, { id_card: '****0021' }],
    [{ IdNumber: '1234' }, { IdNumber: MASK }],
    [{ pay_data: { appid: 'wx1', partnerid: '2' } }, { pay_data: MASK }],
    [{ New_Password: 'x', accessToken: 'y', sms_code: '1', Authorization: 'z' }, { New_Password: MASK, accessToken: MASK, sms_code: MASK, Authorization: MASK }],
    [{ code: 0, name: '王师傅', note: '' }, { code: 0, name: '王师傅', note: '' }],
    [{ big: 6222021234567890 }, { big: '6222********7890' }],
    [{ openid: 'oTalvyDemoMaster1001', unionid: 'uTalvyDemoMaster1001', wx_openId: 'short' }, { openid: 'oTa****1001', unionid: 'uTa****1001', wx_openId: MASK }],
  ])('%j', (value, want) => {
    expect(maskLogValue(value)).toEqual(want)
  })

  it('request data also masks "code"; a reply keeps it', () => {
    // In request data a code may be a one-time password, so it is hidden; in a reply it is needed
    // to see the result.
    expect(maskSecrets({ telephone: '13812345678', code: '123456' })).toEqual({ telephone: '138****5678', code: MASK })
    expect(maskLogValue({ code: '123456' })).toEqual({ code: '123456' })
  })

  it('addresses mask secret query values of requests', () => {
    expect(maskUrl('https://h/x?code=1&sms_code=2&token=3&Authorization=4&page=5')).toBe('https://h/x?code=***&sms_code=***&token=***&Authorization=***&page=5')
  })

  it('addresses cut WeChat identities down like telephones, in request data too', () => {
    // The value is decoded before it is shortened: o%2BT stands for the three characters o+T,
    // which are kept and encoded again.
    expect(maskUrl('/pages/auth/wechat-bind?openid=o%2BTalvyDemo1001&unionid=uTalvyDemo1001&head_pic=x')).toBe('/pages/auth/wechat-bind?openid=o%2BT****1001&unionid=uTa****1001&head_pic=x')
    expect(maskSecrets({ openid: 'oTalvyDemoMaster1001', unionid: 'uTalvyDemoMaster1001', code: 'c' })).toEqual({ openid: 'oTa****1001', unionid: 'uTa****1001', code: MASK })
  })
})

describe('failing closed', () => {
  function nested(depth: number, leaf: unknown): unknown {
    let v = leaf
    // Wraps from the inside out, so the leaf ends up under exactly depth objects.
    for (let i = 0; i < depth; i++) v = { level: v }
    return v
  }

  it.each([
    ['a plain value', 'RAW-LEAF'],
    ['a telephone', '13812345678'],
    ['a secret', { token: 'SECRET' }],
  ])('%s nested deeper than the limit becomes the placeholder', (_n, leaf) => {
    const text = JSON.stringify(maskLogValue(nested(30, leaf)))
    expect(text).toContain(TOO_DEEP)
    // Checks the raw leaf as well, since finding the placeholder would not prove that the value is
    // gone.
    expect(text).not.toMatch(/RAW-LEAF|13812345678|SECRET/)
  })

  it('a list of lists deeper than the limit is cut too, JSON text counting as a level', () => {
    let v: unknown = ['13812345678']
    // Each round turns the list into JSON text and puts that into a new list, so the number ends
    // up under twelve layers of both kinds.
    for (let i = 0; i < 12; i++) v = [JSON.stringify(v)]
    expect(JSON.stringify(maskLogValue(v))).not.toContain('13812345678')
  })

  it('a cycle and a throwing getter neither throw nor show the raw value', () => {
    const a: Record<string, unknown> = { phone: '13812345678' }
    // The object now contains itself; following it without a check would never end.
    a.self = a
    expect(maskLogValue(a)).toEqual({ phone: '138****5678', self: '[circular]' })
    const hostile = {
      get boom(): string {
        throw new Error('no')
      },
    }
    // The whole object that holds the failing getter is replaced, not just the one property.
    expect(maskLogValue({ hostile })).toEqual({ hostile: MASK })
  })

  it('an error is copied with its message masked; a clean one is passed on as it is', () => {
    const dirty = new Error('GET /x?token=abc failed for 13812345678')
    const masked = maskLogValue(dirty) as Error
    expect(masked).toBeInstanceOf(Error)
    expect(masked.message).toBe('GET /x?token=*** failed for 138****5678')
    // A stack usually repeats the message at its top, so masking the message alone would leave the
    // token there.
    expect(masked.stack).not.toContain('abc')
    const clean = new Error('timeout')
    expect(maskLogValue(clean)).toBe(clean)
  })

  it('maps and sets are masked like objects and lists', () => {
    // The result changes type: a map comes back as a plain object keyed by its entries, which lets
    // field names apply, and a set comes back as a list.
    expect(maskLogValue(new Map([['telephone', '13812345678']]))).toEqual({ telephone: '138****5678' })
    expect(maskLogValue(new Set(['13812345678']))).toEqual(['138****5678'])
  })

  it('a value with nothing to mask is passed on as it is, without a copy', () => {
    const reply = { code: 0, data: { rows: [{ id: 1, name: 'a' }] } }
    // toBe compares identity, so an equal copy would fail. Callers must therefore not change the
    // result, which may be their own input.
    expect(maskLogValue(reply)).toBe(reply)
  })
})

// The fixture's own UTF-8 codec: each UTF-16 code unit is encoded by itself (a character outside
// the Basic Multilingual Plane becomes its two surrogates, three bytes each), and the decoder skips
// what it cannot read instead of failing. The fixture firmware speaks exactly this, so we keep it.

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i)
    if (u < 0x80) out.push(u)
    else if (u < 0x800) out.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f))
    else out.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f))
  }
  return Uint8Array.from(out)
}

export function decodeUtf8(bytes: ArrayLike<number>): string {
  let out = ''
  const n = bytes.length
  let i = 0
  while (i < n) {
    const b = bytes[i] & 0xff
    if (b < 0x80) {
      out += String.fromCharCode(b)
      i += 1
    } else if (b >= 0xc0 && b <= 0xdf && i + 1 < n) {
      out += String.fromCharCode(((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f))
      i += 2
    } else if (b >= 0xe0 && i + 2 < n) {
      out += String.fromCharCode(((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f))
      i += 3
    } else {
      // a stray continuation byte or a sequence cut short by the end
      i += 1
    }
  }
  return out
}

function hex2(n: number): string {
  return (n & 0xff).toString(16).toUpperCase().padStart(2, '0')
}

/** The log form of a notification: its length, its text with control characters escaped, and its bytes when escaping changed anything. */
export function describeNotifyValue(bytes: ArrayLike<number>): string {
  const text = decodeUtf8(bytes)
  let escaped = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 10) escaped += '\\n'
    else if (c === 13) escaped += '\\r'
    else if (c === 9) escaped += '\\t'
    else if (c < 32 || c === 127) escaped += '\\x' + hex2(c)
    else escaped += text[i]
  }
  let line = 'len=' + bytes.length + ' value=' + escaped
  if (escaped !== text) line += ' hex=' + Array.from(bytes, hex2).join(' ')
  return line
}

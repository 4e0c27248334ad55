// A board image travels as base64 file content from the cloud, as a list of bytes to the fixture
// and as an image text ("00 0a ff": two hex digits a byte, single blanks) on the pages and routes.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard base64: stops at the first "=", skips characters outside the alphabet, drops leftover bits. */
export function base64ToBytes(text: string): number[] {
  const out: number[] = []
  let acc = 0
  let bits = 0
  for (const ch of text) {
    if (ch === '=') break
    const v = ALPHABET.indexOf(ch)
    if (v < 0) continue
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out.push((acc >> bits) & 0xff)
    }
  }
  return out
}

/** Lower-case two-digit tokens joined by one blank; an empty list gives "". */
export function bytesToHexText(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ')
}

/** Splits at each single blank; each token read from its leading hex digits, 0 without any. */
export function hexTextToBytes(text: string): number[] {
  if (text === '') return []
  return text.split(' ').map((token) => {
    const m = /^[0-9a-fA-F]+/.exec(token)
    return m ? parseInt(m[0], 16) & 0xff : 0
  })
}

/** Whether two image texts hold the same bytes, whatever the case of their digits. */
export function sameImageText(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase()
}

/** The tokens in a new random order (Fisher-Yates), for boards whose image is not to be shown. */
export function shuffledImageText(text: string, random: () => number = Math.random): string {
  if (text === '') return text
  const tokens = text.split(' ')
  for (let i = tokens.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[tokens[i], tokens[j]] = [tokens[j], tokens[i]]
  }
  return tokens.join(' ')
}

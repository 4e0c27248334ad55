// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import { encryptedCredentialStore, memoryRecordStore } from '@/platform/credentials'

/**
 * Node's own type for subtle differs from the DOM's SubtleCrypto, which the store is given here.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto
/**
 * The non-ASCII letters make the Latin-1 and UTF-8 bytes of the secret differ, so a search for
 * plain text has to try both encodings.
 */
const SECRET = 'pässwörd-123'

/**
 * Latin-1 maps each byte to one character, so two results are equal exactly when ciphertext and IV
 * are equal, and a secret stored one byte per letter would be readable in it.
 */
function bytesOf(v: unknown): string {
  const sealed = v as { iv: Uint8Array; data: ArrayBuffer }
  return Buffer.from(sealed.data).toString('latin1') + Buffer.from(sealed.iv).toString('latin1')
}

describe('encrypted credential store', () => {
  it('reads back what it saved, and the records hold neither the secret nor the key bytes', async () => {
    const records = memoryRecordStore()
    const store = encryptedCredentialStore(records, subtle)
    await store.save('login_remembered_password', SECRET)
    expect(await store.read('login_remembered_password')).toBe(SECRET)

    const sealed = records.peek('secret:login_remembered_password')
    expect(bytesOf(sealed)).not.toContain('pässwörd')
    // Second search, this time for the secret stored as UTF-8, which the Latin-1 reading above
    // would show garbled.
    expect(Buffer.from((sealed as { data: ArrayBuffer }).data).toString('utf8')).not.toContain(SECRET)
    const key = records.peek('key:aes-gcm') as CryptoKey
    expect(key.extractable).toBe(false)
    // Web Crypto refuses to export a key that isn't extractable, so the raw bytes can't be had
    // even by code holding the key object.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('a second store over the same records uses the kept key', async () => {
    const records = memoryRecordStore()
    await encryptedCredentialStore(records, subtle).save('k', SECRET)
    // The second store shares nothing with the first but the records, so the key has to come from
    // there.
    expect(await encryptedCredentialStore(records, subtle).read('k')).toBe(SECRET)
  })

  it('each save uses a fresh IV, so equal secrets give different ciphertexts', async () => {
    const records = memoryRecordStore()
    const store = encryptedCredentialStore(records, subtle)
    await store.save('a', SECRET)
    // Taken as a string before the second save, which replaces the record under the same name.
    const first = bytesOf(records.peek('secret:a'))
    await store.save('a', SECRET)
    expect(bytesOf(records.peek('secret:a'))).not.toBe(first)
    expect(await store.read('a')).toBe(SECRET)
  })

  // Each case puts something under b, a name never saved through the store. In the first, key, IV
  // and ciphertext are all intact and only the name differs, so a record has to be bound to its
  // name to be refused.
  it.each([
    { name: 'a record copied under another name', tamper: (r: ReturnType<typeof memoryRecordStore>) => r.put('secret:b', r.peek('secret:a')) },
    {
      name: 'a changed ciphertext',
      tamper: (r: ReturnType<typeof memoryRecordStore>) => {
        const s = r.peek('secret:a') as { iv: Uint8Array; data: ArrayBuffer }
        // slice copies the buffer, so the record of a keeps its bytes. XOR with 1 flips the lowest
        // bit and so changes the byte whatever its value was.
        const data = new Uint8Array(s.data.slice(0))
        data[0] ^= 1
        return r.put('secret:b', { iv: s.iv, data: data.buffer })
      },
    },
    { name: 'a record that is not sealed', tamper: (r: ReturnType<typeof memoryRecordStore>) => r.put('secret:b', SECRET) },
  ])('$name reads as ""', async ({ tamper }) => {
    const records = memoryRecordStore()
    const store = encryptedCredentialStore(records, subtle)
    await store.save('a', SECRET)
    await tamper(records)
    expect(await store.read('b')).toBe('')
  })

  it('a missing or removed secret reads as ""', async () => {
    const records = memoryRecordStore()
    const store = encryptedCredentialStore(records, subtle)
    expect(await store.read('none')).toBe('')
    await store.save('a', SECRET)
    await store.remove('a')
    expect(await store.read('a')).toBe('')
    // Removing must delete the record itself; reading "" alone would also fit a record left behind
    // but unreadable.
    expect(records.names()).not.toContain('secret:a')
  })

  it('a store under a new key cannot read records sealed under the old one', async () => {
    const records = memoryRecordStore()
    await encryptedCredentialStore(records, subtle).save('a', SECRET)
    // Without the kept key the next store can't decrypt the old record, and must answer "" and not
    // throw.
    await records.delete('key:aes-gcm')
    expect(await encryptedCredentialStore(records, subtle).read('a')).toBe('')
  })
})

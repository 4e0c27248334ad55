// The storage key registry: a read answers the value written, or the key's fallback when the key
// is absent, unreadable or holds a value of another shape.
import { describe, expect, it } from 'vitest'
import { getStorageSync, setStorageBackend, setStorageSync, memoryBackend, type KeyValueBackend } from '@/platform'
import { readStored, removeStored, storageKey, writeStored, type StoredKey } from '@/utils/core/storageKeys'
import { isAppUpdateSnoozed } from '@/utils/appUpdate'
import { readSeenAnnouncementIds } from '@/utils/core/announcement'
import { readRememberedLogin } from '@/utils/account/rememberedLogin'

/**
 * A key with its own accept check. The check returns the value to use, or undefined to make the
 * read answer the fallback.
 */
const listKey: StoredKey<number[]> = {
  name: 'test_list',
  fallback: [],
  // The list is taken whole or not at all: [1, 'x'] is refused rather than cut down to [1]. An
  // empty list passes, since every() is true for it.
  accept: (raw) => (Array.isArray(raw) && raw.every((n) => typeof n === 'number') ? raw : undefined),
}

describe('reading and writing', () => {
  it('a text key reads back what was written, and "" once removed or never written', () => {
    expect(readStored(storageKey.rememberedTelephone)).toBe('')
    writeStored(storageKey.rememberedTelephone, '13800138000')
    expect(readStored(storageKey.rememberedTelephone)).toBe('13800138000')
    // Pins the name under which the value lies in storage. Under another name, telephones already
    // stored would no longer be found.
    expect(getStorageSync('login_remembered_telephone')).toBe('13800138000')
    removeStored(storageKey.rememberedTelephone)
    expect(readStored(storageKey.rememberedTelephone)).toBe('')
  })

  // A number is turned into its decimal text, while true, null, objects and lists all give the
  // fallback.
  it.each([
    ['a number', 1700000000000, '1700000000000'],
    ['an object', { a: 1 }, ''],
    ['an array', [1, 2], ''],
    ['true', true, ''],
    ['null', null, ''],
  ])('a text key holding %s reads as %j', (_name, stored, read) => {
    setStorageSync('app_update_snooze', stored)
    expect(readStored(storageKey.updateSnooze)).toBe(read)
  })

  it.each([
    ['absent', undefined, []],
    ['a list of numbers', [3, 1], [3, 1]],
    ['text', 'not a list', []],
    ['a list with text in it', [1, 'x'], []],
    ['an object', { 0: 1 }, []],
  ])('a typed key that is %s reads as %j', (_name, stored, read) => {
    // The "absent" row writes nothing at all, so it tests a missing entry and not a stored
    // undefined.
    if (stored !== undefined) setStorageSync(listKey.name, stored)
    expect(readStored(listKey)).toEqual(read)
  })

  it('a storage that fails to read answers the fallback; one that fails to write throws to the caller', () => {
    // Only reading and writing fail; the other methods stay those of a working memory backend.
    const broken: KeyValueBackend = {
      ...memoryBackend(),
      getItem: () => {
        throw new Error('unreadable')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    // The backend is shared by everything that uses storage. It is replaced in the finally block,
    // so a failed expectation can't leave the broken one in place for later tests.
    setStorageBackend(broken)
    try {
      expect(readStored(storageKey.privacyAgreedVersion)).toBe('')
      expect(() => writeStored(storageKey.privacyAgreedVersion, '1.0.2')).toThrow('QuotaExceededError')
    } finally {
      setStorageBackend(memoryBackend())
    }
  })
})

describe('modules reading through the registry', () => {
  // Both Date.now() values are taken when the table is built, a little before the check runs, so
  // they stand for a snooze that has just begun.
  it.each([
    ['a foreign object', { at: 1 }, false],
    ['text that is no number', 'soon', false],
    ['the time just now as text', String(Date.now()), true],
    ['the time just now as a number', Date.now(), true],
  ])('the update snooze holding %s: snoozed %s', (_name, stored, snoozed) => {
    setStorageSync('app_update_snooze', stored)
    expect(isAppUpdateSnoozed()).toBe(snoozed)
  })

  // In the first row the bare x makes the text invalid JSON, and the whole list is lost, the
  // readable 4 included. In the second row the text "7" becomes the number 7.
  it.each([
    ['JSON text of ids', '[4,"7",x]', []],
    ['JSON text of a list', '[4,"7"]', [4, 7]],
    ['an object', { ids: [1] }, []],
  ])('the seen announcements holding %s read as %j', (_name, stored, ids) => {
    setStorageSync('announcement_seen_ids', stored)
    expect(readSeenAnnouncementIds()).toEqual(ids)
  })

  it('a remember flag of another shape counts as not remembered and hides the telephone', () => {
    setStorageSync('login_remembered_telephone', '13800138000')
    // The flag is read as text, so an object counts as "". The telephone stays in storage
    // throughout; the flag decides whether it is handed out, as the second half shows by changing
    // the flag alone.
    setStorageSync('login_remember_password', { on: '1' })
    expect(readRememberedLogin()).toEqual({ remember: false, telephone: '' })
    setStorageSync('login_remember_password', '1')
    expect(readRememberedLogin()).toEqual({ remember: true, telephone: '13800138000' })
  })
})

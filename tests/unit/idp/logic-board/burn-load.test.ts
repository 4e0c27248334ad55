// What the programming page starts from: the device id from the route or the chosen record, the
// image from the route or downloaded from the record's file address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { toastHistory } from '@/platform'
import { createLogicBoardBurn } from '@/utils/idp/logicBoardBurn'
import { server, useMsw } from '../../msw'
import { dialogSpy, IMAGE, IMAGE_TEXT, scopeOf, storeChosen } from './helpers'

useMsw()

const FILE = 'http://files.test/bin/board.bin'
/**
 * Counts requests that reach the mock server, so a test can prove that no download was started.
 */
let downloads = 0

beforeEach(() => {
  downloads = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Real timers stay in use in these tests, since the mock server answers on the real event loop;
// only the console spies need undoing.
afterEach(() => vi.restoreAllMocks())

function serveFile(status: number): void {
  server.use(
    http.get(FILE, () => {
      downloads++
      return status === 200 ? new HttpResponse(new Uint8Array(IMAGE), { status }) : new HttpResponse(null, { status })
    }),
  )
}

/** Lets every request already started reach the mock server (a few turns of the event loop, no waiting time). */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Calls load without show, so the tests see what loading alone does. The opened array collects the
 * texts of the dialogs the page raises.
 */
function loaded(query: Record<string, string>) {
  const { dialog, opened } = dialogSpy()
  const burn = createLogicBoardBurn({ scope: scopeOf(), dialog: () => dialog })
  burn.load(query)
  return { burn, opened }
}

describe('programming page load', () => {
  it('downloads the record’s image when the route gives none, and takes the record’s device id', async () => {
    serveFile(200)
    storeChosen({ iccAddress: '32', encryption: 1, fileId: FILE })
    const { burn, opened } = loaded({})
    // The download ends at some later turn of the event loop, so the test waits for the result
    // instead of for a fixed time.
    await vi.waitFor(() => expect(burn.state.imageText).toBe(IMAGE_TEXT))
    expect([burn.state.deviceId, burn.state.encryption, opened]).toEqual([32, 1, []])
  })

  it('an image in the route is used as it is, and nothing is downloaded', async () => {
    serveFile(200)
    storeChosen({ iccAddress: '32', fileId: FILE })
    // The route and the record disagree on purpose, 48 against 32, to show that the route wins.
    // The image travels URI-encoded and must come out decoded.
    const { burn } = loaded({ iccAddress: '48', fileBin: encodeURIComponent('01 02') })
    await flush()
    expect([burn.state.deviceId, burn.state.imageText, downloads]).toEqual([48, '01 02', 0])
  })

  it('a failed download says so and leaves the page without an image', async () => {
    serveFile(404)
    storeChosen({ iccAddress: '32', fileId: FILE })
    const { burn } = loaded({})
    await vi.waitFor(() => expect(toastHistory.at(-1)).toBe('BIN文件下载失败'))
    expect(burn.state.imageText).toBe('')
  })

  it('without a device id it asks for the address and downloads nothing', async () => {
    serveFile(200)
    storeChosen({ fileId: FILE })
    const { burn, opened } = loaded({})
    // A request that should not happen cannot be waited for, so the loop gets a few turns in which
    // it would have arrived. The record does name a file, so it is the missing address that holds
    // the download back.
    await flush()
    expect([burn.state.deviceId, opened, downloads]).toEqual([0, ['请正确配置逻辑板IIC识别地址'], 0])
  })
})

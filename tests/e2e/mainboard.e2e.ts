// Mainboard diagnosis end to end on the stand-in, the simulated camera, microphone and fixture:
// a scanned mapped board shows its wiring; a photographed unmapped board is recognised, recorded
// and its wiring added; on the workbench a catalogue command gets the console's answer, the log
// goes into the fault record and the repair items follow with a voice note.
import { describe, expect, inject } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { baseURL, control, quietStart, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const CAMERA = 'pages/idp/mainboard/camera-img'

/**
 * Asks the back end directly from the test process, with the token the page has stored, so that a
 * test can compare the saved record with what the page showed. A missing token falls back to the
 * text '""', which parses to an empty string.
 */
async function cloud(page: Page, path: string): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
  const res = await fetch(baseURL + 'cloud/prod-api/' + path, { headers: { Authorization: 'Bearer ' + token } })
  return res.json()
}

/**
 * Writes each entry as JSON under the app's 'talvy:' prefix. A value that is already JSON text,
 * such as touchBle below, therefore ends up encoded twice, while a plain string like the camera
 * code is encoded once.
 */
async function setStored(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
  }, entries)
}

/**
 * Stores the camera code before the page is opened, so the simulated camera has it from the start.
 * A board number leads to the confirmation dialogs; the photo test passes an empty string and
 * takes a picture instead.
 */
async function openIdentification(page: Page, cameraCode: string): Promise<ReturnType<typeof onPage>> {
  await setStored(page, { sim_camera_code: cameraCode })
  await onPage(page, 'pages/index/index').getByText('主板识别', { exact: true }).first().click()
  const cam = onPage(page, CAMERA)
  await cam.waitFor()
  return cam
}

describe('mainboard diagnosis on the simulated devices', () => {
  test('a scanned mapped board is confirmed in two dialogs and shows its wiring method and pictures', async () => {
    const page = await openSignedIn()
    const cam = await openIdentification(page, '1H5A7820F0012345678')
    const material = cam.getByTestId('dialog-material')
    await material.waitFor({ timeout: 5000 })
    // The material code is a part of the scanned bar code: drop the leading "1" from
    // 1H5A7820F0012345678 and the next nine characters are H5A7820F0.
    expect(await material.inputValue()).toBe('H5A7820F0')
    await page.getByRole('button', { name: '下一步' }).click()
    expect(await cam.getByTestId('dialog-bar').inputValue()).toBe('1H5A7820F0012345678')
    await page.getByRole('button', { name: '下一步' }).click()
    const show = onPage(page, 'pages/idp/mainboard/choose-method-show')
    await show.waitFor()
    await expect.poll(() => show.getByTestId('wiring-method').textContent()).toBe('三线串口（TX/RX/GND）')
    const picture = show.getByTestId('wiring-picture').first()
    // Gives false while the picture is loading and its natural width afterwards. A picture that
    // failed to load is also complete but has width 0, so only a decoded one reaches 400.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(400)
    // With this policy the browser sends no Referer header when it fetches the picture.
    expect(await picture.getAttribute('referrerpolicy')).toBe('no-referrer')
  })

  test('a photographed unmapped board gets the recognition answer, a fault record and its wiring photo', async () => {
    const page = await openSignedIn()
    // a chosen fixture, so the connect page at the end stays rather than sending to the fixture scan
    await setStored(page, { touchBle: JSON.stringify({ deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }) })
    const cam = await openIdentification(page, '')
    await cam.getByTestId('to-photo').click()
    await cam.getByTestId('shutter').click()
    await cam.getByTestId('photo').waitFor()
    await cam.getByTestId('photo-action').click()
    const materialInput = cam.getByTestId('input-material')
    // The input may not be there yet, so a failed read counts as empty and the poll goes on. Any
    // of the three codes is accepted, and the one found is kept to compare with the record.
    await expect.poll(() => materialInput.inputValue().catch(() => ''), { timeout: 5000 }).toMatch(/^(Q9Z0001X9|K7N5510A2|P3R2208C1)$/)
    const recognised = await materialInput.inputValue()
    expect(await cam.getByTestId('input-board').inputValue()).not.toBe('')
    await cam.getByTestId('panel-submit').click()
    await waitForToast(page, '主板图片上传成功')
    const choose = onPage(page, 'pages/idp/mainboard/choose-method')
    await choose.waitFor()
    // The app keeps the id of the fault record in storage. It is read only after the upload toast
    // and the move to the next page, and the same id serves both lookups.
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:mainBoardId') ?? '""'))
    expect((await cloud(page, 'idp/appapi/faultInfo/' + id)).data).toMatchObject({ materialCode: recognised, phone: '13800138000' })
    // more than three methods: the list scrolls with the page's own indicator
    await choose.getByTestId('scroll-indicator').waitFor()
    // The second row is the four-wire method, the one expected in the record below.
    await choose.getByTestId('radio-row').nth(1).click()
    await choose.getByTestId('shutter').click()
    await choose.getByTestId('wiring-photo').waitFor()
    await choose.getByTestId('submit').click()
    await waitForToast(page, '接线图上传成功')
    await onPage(page, 'pages/idp/mainboard/connect').waitFor()
    // Fetched anew, because the method and the wiring photo were added after the first lookup.
    const rec = (await cloud(page, 'idp/appapi/faultInfo/' + id)).data
    expect(rec.wiringMethod).toBe('四线串口（TX/RX/GND/VCC）')
    expect(rec.wiringDiagram).not.toBe('')
    expect(rec.mainboardPicture).not.toBe('')
  })

  test('on the workbench a catalogue command gets the console\'s answer; the log goes up and the repair items follow with a voice note', async () => {
    const page = await openSignedIn()
    // A paired fixture must be stored before the connect page opens, or that page sends the user
    // to the fixture scan.
    await setStored(page, { touchBle: JSON.stringify({ deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }) })
    const cam = await openIdentification(page, '1H5A7820F0012345678')
    await cam.getByTestId('dialog-material').waitFor({ timeout: 5000 })
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('button', { name: '下一步' }).click()
    const show = onPage(page, 'pages/idp/mainboard/choose-method-show')
    await show.getByTestId('next').click()
    const connect = onPage(page, 'pages/idp/mainboard/connect')
    // The longer limit leaves time for the connection, as the click waits until the button is
    // there and enabled.
    await connect.getByTestId('open-workbench').click({ timeout: 10_000 })
    const bench = onPage(page, 'pages/idp/bluetooth/workbench')
    await bench.waitFor()
    const log = bench.getByTestId('log')
    // The console's first output must be in the log before a command is sent.
    await expect.poll(() => log.textContent(), { timeout: 5000 }).toContain('console locked')
    await bench.getByTestId('quick').filter({ hasText: 'EMMC寿命' }).click()
    await waitForToast(page, 'EMMC剩余使用寿命90%')
    await bench.getByTestId('quick').filter({ hasText: '更多' }).click()
    const catalogue = onPage(page, 'pages/idp/bluetooth/command')
    await catalogue.getByTestId('command').filter({ hasText: '查看CPU信息' }).click()
    // Choosing a command leads back to the workbench, where the answer is added to the same log.
    await bench.waitFor()
    await expect.poll(() => log.textContent(), { timeout: 5000 }).toContain('cat: /proc/cpuinfo: No such file or directory')
    // This text must not show on the screen; the uploaded log is checked for it again below.
    expect(await log.textContent()).not.toContain('plume_kx')

    await bench.getByTestId('upload').click()
    await waitForToast(page, '故障日志上传成功')
    const items = onPage(page, 'pages/idp/mainboard/submit-information')
    await items.waitFor()
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:mainBoardId') ?? '""'))
    // Taken from the saved record and not from the page, so this checks what was really uploaded.
    const faultLog: string = (await cloud(page, 'idp/appapi/faultInfo/' + id)).data.faultLog
    expect(faultLog).toContain('cat: /proc/cpuinfo')
    expect(faultLog).not.toMatch(/plume_kx|Authorization|fileDownload/)

    // Rows are counted from 0 here, so the first and third are ticked, which the record stores as
    // '1,3'.
    await items.getByTestId('item-row').nth(0).click()
    await items.getByTestId('item-row').nth(2).click()
    await items.getByTestId('record').click()
    await expect.poll(() => items.getByTestId('record-status').textContent()).toBe('录音中...')
    // A real pause between the two taps on the same button, so that the note has some length
    // before it is stopped.
    await page.waitForTimeout(1200)
    await items.getByTestId('record').click()
    await expect.poll(() => items.getByTestId('record-status').textContent()).toBe('已完成录音')
    await items.getByTestId('play').click()
    await items.getByTestId('submit').click()
    await waitForToast(page, '故障信息上传成功')
    const rec = (await cloud(page, 'idp/appapi/faultInfo/' + id)).data
    expect(rec.attachment).toBe('1,3')
    // The record holds a group id for the voice note, not the file itself; the files are looked up
    // by that group.
    const files = (await cloud(page, 'file/appapi/getFilesByGroupId/' + rec.voiceFile)).data
    expect(files[0].filename).toMatch(/\.mp3$/)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
    const mp3 = new Uint8Array(await (await fetch(`${baseURL}cloud/prod-api/file/appapi/fileDownload/${files[0].id}?Authorization=${token}`)).arrayBuffer())
    expect(mp3[0]).toBe(0xff)
    // An MPEG audio frame starts with eleven set bits: a whole 0xff byte and the top three bits of
    // the next. For a second byte of 0xfb, 0xfb & 0xe0 gives 0xe0. The file must therefore begin
    // with a frame and not with a tag.
    expect(mp3[1] & 0xe0).toBe(0xe0)
  })

  test('on the device camera the preview decodes with the app\'s own WebAssembly file and a photo comes from the video frame; a refused camera says so', async () => {
    // A browser of its own with a fake camera; one context may use it, the other may not.
    const browser = await chromium.launch({ executablePath: inject('chromium'), args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'] })
    try {
      await control('reset')
      // This test does not use openSignedIn, so it gets its own session and puts the token into
      // storage along with the account's details.
      const { token } = (await control('session', { customerId: 1001 })) as { token: string }
      const storage = { ...quietStart(), sim_media_devices: 'browser', appapi_token: token, appapi_telephone: '13800138000', appapi_firstname: '王师傅', appapi_customer_id: '1001' }
      // Opens the identification page in a fresh context, whose storage and permissions are its
      // own. The order counts: the init script fills storage before the app's code runs, and the
      // request listener is attached before the first load so nothing is missed. It waits for the
      // page but not for the video, which lets the refused case use it too.
      const start = async (permissions: string[]) => {
        const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN', permissions })
        await context.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
        }, storage)
        const page = await context.newPage()
        const requests: string[] = []
        page.on('request', (r) => requests.push(r.url()))
        await page.goto(baseURL)
        await onPage(page, 'pages/index/index').getByText('主板识别', { exact: true }).first().click()
        const cam = onPage(page, CAMERA)
        await cam.waitFor()
        return { page, cam, requests }
      }

      const granted = await start(['camera'])
      await granted.cam.locator('video').waitFor()
      // Waiting for the WebAssembly request first means the decoder's loading is already covered
      // by the check for foreign requests that follows.
      await expect.poll(() => granted.requests.some((u) => u.startsWith(baseURL) && /zxing_reader[^/]*\.wasm/.test(u)), { timeout: 15_000 }).toBe(true)
      expect(granted.requests.filter((u) => !u.startsWith(baseURL) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([])
      await granted.cam.getByTestId('to-photo').click()
      // The width stays 0 until the stream's metadata has arrived, so the shutter is pressed only
      // when the video has a size.
      await expect.poll(() => granted.cam.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 5000 }).toBeGreaterThan(0)
      await granted.cam.getByTestId('shutter').click()
      const photo = granted.cam.getByTestId('photo')
      await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), { timeout: 5000 }).toBeGreaterThan(0)
      await granted.cam.getByTestId('photo-action').click()
      await expect.poll(() => granted.cam.getByTestId('input-material').inputValue().catch(() => ''), { timeout: 10_000 }).not.toBe('')

      // The same steps without the camera permission must end in the message.
      const refused = await start([])
      await waitForToast(refused.page, '相机权限被拒绝，请在系统设置中开启')
    } finally {
      // Closing the browser ends both contexts, also when a check above has failed.
      await browser.close()
    }
  })
})

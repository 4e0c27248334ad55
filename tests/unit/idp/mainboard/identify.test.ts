// The identification and search pages: a scanned label confirmed in two dialogs leads by the
// mapping and the fixture-user list; a photo is recognised once and its group reused by the
// fault record; the camera's refusal; the search shows only the newest query's reply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, getStorageSync, setCameraBackend } from '@/platform'
import CameraImg from '@/pages/idp/mainboard/camera-img.vue'
import SearchPage from '@/pages/idp/mainboard/search.vue'
import { click, cloudOk, deferred, openDiagnosis, quietFakeTime, settle, takeToasts, topRoute, typeInto, useCamera, type Opened } from './helpers'
import { useMsw } from '../../msw'
import { saveSession } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'

useMsw()
beforeEach(quietFakeTime)
// The dialog state and the camera backend are global, so both are cleared here or the next test
// would start with them.
afterEach(() => {
  // a dialog left open by a test belongs to that test's app
  clearGlobalDialogState()
  setCameraBackend(null)
  vi.useRealTimers()
})

const CAMERA = 'pages/idp/mainboard/camera-img'
/**
 * The material code is the nine characters after the first one: 1, then H5A7820F0, then the rest.
 */
const SCANNED = '1H5A7820F0012345678'
const MAPPED = { materialCode: 'H5A7820F0', barCode: SCANNED, wiringMethod: '三线', wiringDiagram: 'g9' }
/**
 * Builds the fixture-user list, in which the phone number is the dictValue. Called with no phones
 * it gives a successful but empty list, so the signed-in user is not on it.
 */
const users = (...phones: string[]) => cloudOk(phones.map((p) => ({ dictLabel: 'u', dictValue: p })))

/**
 * Joins the route and options of the top page into one text, so a test can compare the order of
 * the parameters as well as their values.
 */
function topUrl(): string {
  const p = getCurrentPages()
  const top = p[p.length - 1]
  return top.route + '?' + new URLSearchParams(top.options as Record<string, string>).toString()
}

/**
 * Finds the dialog through its input, so the confirm button belongs to that dialog even if another
 * one is open. Without a value the proposed text stays as it is; an empty string clears it. The
 * dialog must already be open.
 */
async function confirmDialog(p: Opened, testId: string, value?: string): Promise<void> {
  const input = p.q(testId) as HTMLInputElement
  if (value !== undefined) typeInto(input, value)
  click(input.closest('.confirm-dialog')!.querySelector('.confirm-dialog__confirm'))
  await settle(20)
}

describe('identification by scan', () => {
  it('proposes the material code, keeps it when the input is emptied, and opens the mapped board\'s wiring', async () => {
    useCamera({ code: SCANNED })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, { 'idp/appapi/mapping/': cloudOk(MAPPED), 'system/appapi/dict/type/idp_user': users() })
    await settle(50)
    expect((p.q('dialog-material') as HTMLInputElement).value).toBe('H5A7820F0')
    // a second code while the dialog is open is ignored
    await settle(100)
    expect(p.all('dialog-material')).toHaveLength(1)
    // Confirming an emptied input falls back to the proposed code, which the mapping request
    // further down still carries.
    await confirmDialog(p, 'dialog-material', '')
    expect((p.q('dialog-bar') as HTMLInputElement).value).toBe(SCANNED)
    await confirmDialog(p, 'dialog-bar', '')
    await settle(50)
    // The answer is registered under the path ending in a slash, while the request carries the
    // code behind it.
    expect(p.sent('idp/appapi/mapping/H5A7820F0')).toHaveLength(1)
    expect(topRoute()).toBe('pages/idp/mainboard/choose-method-show')
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ scanCodeJump: 'true', materialCode: 'H5A7820F0', barCode: encodeURIComponent(SCANNED) })
  })

  it('zooms by 0.5 within 1 to 5 and sends a factor only when it changes', async () => {
    const cam = useCamera({ code: '' })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, { 'system/appapi/dict/type/idp_user': users() })
    expect(p.q('zoom')!.textContent).toBe('2.0x')
    // Six clicks lead from 2 to 5 in steps of 0.5; the last two meet the upper limit and must send
    // nothing.
    for (let i = 0; i < 8; i++) click(p.q('zoom-plus'))
    await settle(0)
    expect(p.q('zoom')!.textContent).toBe('5.0x')
    expect(p.q('zoom-plus')!.classList.contains('is-disabled')).toBe(true)
    // Eight clicks lead from 5 down to 1 and the ninth has no effect.
    for (let i = 0; i < 9; i++) click(p.q('zoom-minus'))
    await settle(0)
    expect(p.q('zoom')!.textContent).toBe('1.0x')
    // The factor 2 sent at the start, six steps up and eight steps down make fifteen calls. A
    // click at either limit would add a repeated factor here.
    expect(cam.calls.filter((c) => c.startsWith('setZoom'))).toEqual(['setZoom 2', ...[2.5, 3, 3.5, 4, 4.5, 5, 4.5, 4, 3.5, 3, 2.5, 2, 1.5, 1].map((z) => 'setZoom ' + z)])
    // photo mode shoots at 1 and the scan mode gets its factor back
    click(p.q('zoom-plus'))
    click(p.q('to-photo'))
    await settle(0)
    click(p.q('back-to-scan'))
    await settle(0)
    expect(cam.calls.filter((c) => c.startsWith('setZoom')).slice(-3)).toEqual(['setZoom 1.5', 'setZoom 1', 'setZoom 1.5'])
  })

  it('cancelling the material dialog resumes decoding', async () => {
    const cam = useCamera({ code: SCANNED })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, { 'system/appapi/dict/type/idp_user': users() })
    await settle(50)
    const cancel = p.q('dialog-material')!.closest('.confirm-dialog')!.querySelector('.confirm-dialog__cancel')
    // Counted before the click, so that the starts made while the page opened do not matter.
    const before = cam.calls.filter((c) => c === 'startScan').length
    click(cancel)
    // 5 ms is shorter than the 10 ms the simulated camera needs for a scan, so the count is taken
    // before the next code comes in.
    await settle(5)
    expect(cam.calls.filter((c) => c === 'startScan').length).toBe(before + 1)
    await settle(50)
    // The same label opens the dialog again, so a cancelled code is not remembered as done.
    expect(p.q('dialog-material')).not.toBeNull()
  })

  it.each([
    { listed: true, route: CAMERA },
    { listed: false, route: 'pages/idp/mainboard/connect' },
  ])('an unmapped board of a fixture user ($listed) turns to photo mode or opens the connect page', async ({ listed, route }) => {
    // The cloud knows no mapping for this board, so the fixture-user list decides: a listed phone
    // stays on the page for a photo, an unlisted one goes on to the connect page. The signed-in
    // phone is the default that openDiagnosis saves.
    useCamera({ code: '1Q9Z0001X9988776655' })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, { 'idp/appapi/mapping/': cloudOk(null), 'system/appapi/dict/type/idp_user': users(listed ? '13800138000' : '13700137000') })
    await settle(50)
    await confirmDialog(p, 'dialog-material')
    await confirmDialog(p, 'dialog-bar')
    await settle(50)
    expect(topRoute()).toBe(route)
    // The material code is again cut from the bar code, nine characters after the first. backScan
    // is passed here beside the scan flag.
    if (!listed) expect(topUrl()).toBe('pages/idp/mainboard/connect?scanCodeJump=true&materialCode=Q9Z0001X9&backScan=true&barCode=1Q9Z0001X9988776655')
    else expect(p.q('shutter')).not.toBeNull()
  })

  // Goes on from the listed case above: both codes are already confirmed, so the photo needs no
  // recognition and its button uploads.
  it('uploads the photo of a pending board with its codes, stores the record id and opens the wiring method page', async () => {
    useCamera({ code: '1Q9Z0001X9988776655' })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, {
      'idp/appapi/mapping/': cloudOk(null),
      'system/appapi/dict/type/idp_user': users('13800138000'),
      'file/appapi/getGroupId': cloudOk('grp-1'),
      'idp/appapi/faultInfo/editFaultInfo': cloudOk(77),
    })
    await settle(50)
    await confirmDialog(p, 'dialog-material')
    await confirmDialog(p, 'dialog-bar')
    await settle(50)
    click(p.q('shutter'))
    await settle(20)
    // The same button reads differently when the page was not reached from a scan; there it starts
    // the recognition.
    expect(p.q('photo-action')!.textContent).toBe('上传')
    click(p.q('photo-action'))
    await settle(50)
    // Comparing the whole list also proves that one record was sent. The photo is named by its
    // group id, and the unknown board number is sent as a dash.
    expect(p.sent('idp/appapi/faultInfo/editFaultInfo').map((s) => s.body)).toEqual([
      { customerId: '1001', userName: '王师傅', phone: '13800138000', materialCode: 'Q9Z0001X9', barCode: '1Q9Z0001X9988776655', mainboardPicture: 'grp-1', mapNumber: '-' },
    ])
    // The file goes up under the group id that the record names, with the bare session token as
    // its authorization.
    expect(p.uploads.map((u) => [u.groupId, u.authorization])).toEqual([['grp-1', 'tok-1']])
    // The cloud answers with the number 77, and the id is stored as text.
    expect(getStorageSync('mainBoardId')).toBe('77')
    expect(takeToasts()).toContain('主板图片上传成功')
    expect(topRoute()).toBe('pages/idp/mainboard/choose-method')
  })
})

describe('identification by photo', () => {
  // The recognition has already uploaded the photo under grp-2, so the submission must not ask for
  // a second group.
  it('recognises the codes once and the submission reuses the recognised group; a bar code alone sends "-" twice', async () => {
    useCamera({ code: '' })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, {
      'idp/appapi/mapping/': cloudOk(null),
      'system/appapi/dict/type/idp_user': users(),
      'file/appapi/getGroupId': cloudOk('grp-2'),
      'idp/appapi/mapping/askAIForCode': cloudOk({ materialCode: 'K7N5510A2', barCode: 'B-77', figureNumber: 'MSD6A648' }),
      'idp/appapi/faultInfo/editFaultInfo': cloudOk('78'),
    })
    click(p.q('to-photo'))
    await settle(20)
    click(p.q('shutter'))
    await settle(20)
    expect(p.q('photo-action')!.textContent).toBe('识别')
    click(p.q('photo-action'))
    await settle(50)
    expect(p.sent('idp/appapi/mapping/askAIForCode').map((s) => s.query.groupId)).toEqual(['grp-2'])
    expect((p.q('input-material') as HTMLInputElement).value).toBe('K7N5510A2')
    expect((p.q('input-board') as HTMLInputElement).value).toBe('MSD6A648')
    // Unlike the scan dialogs, an emptied field here does not fall back to the recognised value;
    // it is sent as a dash.
    typeInto(p.q('input-material'), '')
    typeInto(p.q('input-board'), '')
    click(p.q('panel-submit'))
    await settle(50)
    // One request for a group id covers both the recognition and the fault record.
    expect(p.sent('file/appapi/getGroupId')).toHaveLength(1)
    // With no material code the mapping is looked up under the dash. It finds nothing, and as the
    // user list is empty the connect page follows.
    expect(p.sent('idp/appapi/mapping/-')).toHaveLength(1)
    // The bar code was not touched, so it still holds the recognised B-77.
    expect(p.sent('idp/appapi/faultInfo/editFaultInfo')[0].body).toMatchObject({ materialCode: '-', mapNumber: '-', barCode: 'B-77', mainboardPicture: 'grp-2' })
    expect(topRoute()).toBe('pages/idp/mainboard/connect')
  })

  it('a retake during recognition drops its answer, and the photo is uploaded anew', async () => {
    useCamera({ code: '' })
    const slow = deferred()
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, {
      'system/appapi/dict/type/idp_user': users(),
      'file/appapi/getGroupId': cloudOk('grp-3'),
      'idp/appapi/mapping/askAIForCode': () => (slow.calls() === 0 ? slow.answer() : cloudOk(null)),
    })
    click(p.q('to-photo'))
    await settle(20)
    click(p.q('shutter'))
    await settle(20)
    click(p.q('photo-action'))
    await settle(20)
    expect(p.q('recognising')).not.toBeNull()
    // The retake happens while the first recognition is still open, and its answer is released
    // right after.
    click(p.q('panel-retake'))
    slow.resolve(cloudOk({ materialCode: 'LATE' }))
    await settle(20)
    click(p.q('shutter'))
    await settle(20)
    click(p.q('photo-action'))
    await settle(20)
    // The second photo gets a group of its own. Reusing the first would tie the new picture to the
    // dropped one.
    expect(p.sent('file/appapi/getGroupId')).toHaveLength(2)
    // an answer without data leaves the inputs as they are: the late one never got in
    expect((p.q('input-material') as HTMLInputElement).value).toBe('')
  })

  it('a refused camera says so', async () => {
    useCamera({ deny: true })
    await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, { 'system/appapi/dict/type/idp_user': users() })
    await settle(20)
    expect(takeToasts()).toContain('相机权限被拒绝，请在系统设置中开启')
  })
})

describe('identification signed out', () => {
  it('offers the sign-in on every show but never two dialogs at once', async () => {
    useCamera({ code: SCANNED })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, {}, { signedOut: true })
    await settle(400)
    // Counts the dialogs lying on the top page, so after the sign-in page has opened it would
    // count that page's instead.
    const dialogs = () => getCurrentPages().at(-1)!.dialogPages.length
    expect(dialogs()).toBe(1)
    expect(p.el.textContent).toContain('登录已失效，请重新登录')
    // Runs the page's show hooks by hand, as a return to the page would, while the first dialog is
    // still open.
    getCurrentPages().at(-1)!.hooks.show.forEach((fn) => fn())
    await settle(400)
    expect(dialogs()).toBe(1)
    // Signed out, the page must not ask for the fixture users at all.
    expect(p.sent('system/appapi/dict/type/idp_user')).toHaveLength(0)
    // The dialog is drawn outside the page's own elements, so its button is looked up by label in
    // the whole app.
    click([...p.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '去登录'))
    await settle(400)
    expect(topRoute()).toBe('pages/auth/login/login')
    await (await import('@/platform')).navigateBack()
    await settle(400)
    expect(topRoute()).toBe(CAMERA)
    // The user came back without signing in, so the offer appears again, and once.
    expect(dialogs()).toBe(1)
  })

  it('signed in on the sign-in page, the fixture users are asked for on the way back', async () => {
    useCamera({ code: '' })
    const p = await openDiagnosis('/' + CAMERA, { [CAMERA]: CameraImg }, { 'system/appapi/dict/type/idp_user': users('13800138000') }, { signedOut: true })
    await settle(400)
    click([...p.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '去登录'))
    await settle(400)
    // The session is saved while the sign-in page is on top, so the page below learns of it on its
    // next show.
    saveSession('tok-2', '13800138000', '王师傅', '1001')
    await (await import('@/platform')).navigateBack()
    await settle(400)
    // Exactly one request: none while signed out, and one on the return.
    expect(p.sent('system/appapi/dict/type/idp_user')).toHaveLength(1)
    expect(getCurrentPages().at(-1)!.dialogPages).toHaveLength(0)
  })
})

describe('search', () => {
  it('shows only the newest query\'s reply, and a clear during a request leaves the list empty', async () => {
    const first = deferred()
    const p = await openDiagnosis('/pages/idp/mainboard/search', { 'pages/idp/mainboard/search': SearchPage }, {
      'system/appapi/dict/type/idp_user': users(),
      'idp/appapi/mapping/getInfoByMb/H': first.answer,
      'idp/appapi/mapping/getInfoByMb/H5': cloudOk([{ materialCode: 'H5A', boardNumber: 'new' }]),
      'idp/appapi/mapping/getInfoByMb/J': cloudOk([{ materialCode: 'J1' }]),
    })
    // Both texts are typed without a pause, and the reply to 'H' is held until the one to 'H5' has
    // been shown.
    typeInto(p.q('search-input'), 'H')
    typeInto(p.q('search-input'), 'H5')
    await settle(20)
    // The overtaken reply comes last and must not replace or extend the newer row.
    first.resolve(cloudOk([{ materialCode: 'OLD' }]))
    await settle(20)
    expect(p.all('search-row').map((r) => r.textContent)).toEqual([expect.stringContaining('H5A')])
    typeInto(p.q('search-input'), 'J')
    // The field is cleared before any reply to 'J' can arrive, so its row must not turn up in the
    // emptied list.
    click(p.q('search-clear'))
    await settle(20)
    expect(p.all('search-row')).toHaveLength(0)
    // An empty field shows the prompt to enter a code, as nothing has been searched.
    expect(p.q('search-empty')!.textContent!.trim()).toBe('请输入物料代码或板号搜索')
  })

  // A mapping decides first and opens the wiring page. Without one, a listed fixture user goes to
  // the connect page and anyone else to the workbench.
  it.each([
    { mapped: true, listed: false, route: 'pages/idp/mainboard/choose-method-show' },
    { mapped: false, listed: true, route: 'pages/idp/mainboard/connect' },
    { mapped: false, listed: false, route: 'pages/idp/bluetooth/workbench' },
  ])('a picked row (mapped $mapped, listed $listed) opens $route', async ({ mapped, listed, route }) => {
    // The search reply holds a row with a code and one without. Both codes contain a character
    // that must be encoded, which the checks at the end rely on.
    const p = await openDiagnosis('/pages/idp/mainboard/search', { 'pages/idp/mainboard/search': SearchPage }, {
      'system/appapi/dict/type/idp_user': users(listed ? '13800138000' : '1'),
      'idp/appapi/mapping/getInfoByMb/A': cloudOk([{ materialCode: 'A&1', barCode: 'B 1' }, { barCode: 'nocode' }]),
      'idp/appapi/mapping/': cloudOk(mapped ? { materialCode: 'A&1' } : null),
    })
    typeInto(p.q('search-input'), 'A')
    await settle(20)
    // The row without a material code is picked first: it gives a toast and the page stays, so the
    // other row can still be clicked.
    click(p.all('search-row')[1])
    await settle(20)
    expect(takeToasts()).toContain('请输入或选择物料代码')
    click(p.all('search-row')[0])
    await settle(20)
    // the code travels percent-encoded in the path
    expect(p.sent('idp/appapi/mapping/A%261')).toHaveLength(1)
    expect(topRoute()).toBe(route)
    // The options still hold the encoded texts, 'A&1' as 'A%261' and 'B 1' as 'B%201', so the page
    // that opens has to decode them itself.
    expect(getCurrentPages().at(-1)!.options).toEqual({ materialCode: 'A%261', barCode: 'B%201' })
  })
})

// The wiring method pages, the repair-item page with its mp3 voice note, and the pieces they
// stand on: radio-list and the camera view's scan line and event relay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createSimulatedAudioInput, getCurrentPages, resetAudio, setAudioInputBackend, setCameraBackend, setStorageSync, type CameraBackend, type CameraEmit } from '@/platform'
import ChooseMethod from '@/pages/idp/mainboard/choose-method.vue'
import ChooseMethodShow from '@/pages/idp/mainboard/choose-method-show.vue'
import SubmitInformation from '@/pages/idp/mainboard/submit-information.vue'
import RadioList from '@/components/radio-list/radio-list.vue'
import TlvyCamera from '@/components/tlvy-camera/tlvy-camera.vue'
import { click, cloudOk, cloudRows, openDiagnosis, quietFakeTime, settle, takeToasts, topRoute, useCamera } from './helpers'
import { useMsw } from '../../msw'

useMsw()
beforeEach(quietFakeTime)
afterEach(() => {
  setCameraBackend(null)
  resetAudio()
  vi.useRealTimers()
})

describe('wiring method page', () => {
  const PAGE = 'pages/idp/mainboard/choose-method'
  const methods = (n: number) => cloudRows(Array.from({ length: n }, (_, i) => ({ wiringName: 'M' + i })))

  it('asks for a method first, photographs the wiring and adds both to the stored fault record', async () => {
    useCamera()
    setStorageSync('mainBoardId', '42')
    const p = await openDiagnosis('/' + PAGE, { [PAGE]: ChooseMethod }, {
      'idp/appapi/wiringMethod/list': methods(4),
      'file/appapi/getGroupId': cloudOk('wg-1'),
      'idp/appapi/faultInfo/editFaultInfo': cloudOk('42'),
    })
    expect(p.q('scroll-thumb')!.style.height).toBe('135px')
    expect(p.q('camera-hint')).not.toBeNull()
    click(p.q('shutter'))
    expect(takeToasts()).toContain('请选择接线方法')
    click(p.all('radio-row')[2])
    await settle(20)
    expect(p.q('picture-caption')!.textContent).toBe('拍摄接线图')
    click(p.q('shutter'))
    await settle(20)
    expect(p.q('picture-caption')!.textContent).toBe('接线图预览')
    click(p.q('submit'))
    await settle(50)
    expect(p.sent('idp/appapi/faultInfo/editFaultInfo').map((s) => s.body)).toEqual([{ id: '42', wiringMethod: 'M2', wiringDiagram: 'wg-1' }])
    expect(takeToasts()).toContain('接线图上传成功')
    expect(topRoute()).toBe('pages/idp/mainboard/connect')
  })

  it.each([
    [{ code: 500, msg: '失败' }, '接线图保存失败'],
  ])('a record not updated says so and stays', async (reply, toast) => {
    useCamera()
    const p = await openDiagnosis('/' + PAGE, { [PAGE]: ChooseMethod }, { 'idp/appapi/wiringMethod/list': methods(3), 'file/appapi/getGroupId': cloudOk('wg-2'), 'idp/appapi/faultInfo/editFaultInfo': reply })
    expect(p.q('scroll-indicator')).toBeNull()
    click(p.all('radio-row')[0])
    await settle(20)
    click(p.q('shutter'))
    await settle(20)
    click(p.q('submit'))
    await settle(50)
    expect(takeToasts()).toContain(toast)
    expect(topRoute()).toBe(PAGE)
  })
})

describe('wiring method display', () => {
  const PAGE = 'pages/idp/mainboard/choose-method-show'
  const table = {
    'idp/appapi/mapping/': cloudOk({ materialCode: 'M1', wiringMethod: '三线', wiringDiagram: 'g7' }),
    'file/appapi/getFilesByGroupId/g7': cloudOk([{ id: 'f1' }, { id: 'f2' }]),
  }

  it('shows the stored method and the pictures at width 500, without a referrer', async () => {
    const p = await openDiagnosis('/' + PAGE + '?materialCode=M1&barCode=B1', { [PAGE]: ChooseMethodShow }, table)
    expect(p.q('wiring-method')!.textContent).toBe('三线')
    const imgs = p.all('wiring-picture') as HTMLImageElement[]
    expect(imgs.map((i) => new URL(i.src).pathname.split('/').pop())).toEqual(['f1', 'f2'])
    expect(imgs.every((i) => new URL(i.src).searchParams.get('width') === '500' && new URL(i.src).searchParams.get('Authorization') === 'tok-1')).toBe(true)
    expect(imgs.every((i) => i.getAttribute('referrerpolicy') === 'no-referrer')).toBe(true)
  })

  it.each([
    { query: '?scanCodeJump=true&materialCode=M1&barCode=B1', next: { scanCodeJump: 'true', materialCode: 'M1', barCode: 'B1' }, back: 'pages/idp/mainboard/camera-img' },
    { query: '?materialCode=M1&barCode=B1', next: {}, back: 'pages/index/index' },
  ])('next and back with "$query"', async ({ query, next, back }) => {
    const p = await openDiagnosis('/' + PAGE + query, { [PAGE]: ChooseMethodShow }, table)
    click(p.q('next'))
    await settle(20)
    expect(topRoute()).toBe('pages/idp/mainboard/connect')
    expect(getCurrentPages().at(-1)!.options).toEqual(next)
    await (await import('@/platform')).navigateBack()
    await settle(20)
    click(p.page().querySelector('.app-navbar__left, [class*="navbar"] [class*="left"]'))
    await settle(50)
    expect(topRoute()).toBe(back)
  })
})

describe('repair items', () => {
  const PAGE = 'pages/idp/mainboard/submit-information'
  const items = cloudOk([
    { dictLabel: '更换EMMC', dictValue: '1' },
    { dictLabel: '重刷固件', dictValue: '2' },
  ])

  it('records an mp3 voice note, plays it, and sends the ticked items with it to the stored record', async () => {
    setAudioInputBackend(createSimulatedAudioInput())
    setStorageSync('mainBoardId', '42')
    const p = await openDiagnosis('/' + PAGE, { [PAGE]: SubmitInformation }, { 'system/appapi/dict/type/idp_maintenance_item': items, 'file/appapi/getGroupId': cloudOk('vg-1'), 'idp/appapi/faultInfo/editFaultInfo': cloudOk('42') })
    click(p.q('submit'))
    expect(takeToasts()).toContain('请选择维修项目')
    click(p.all('item-row')[1])
    await settle(0)
    expect(p.q('item-count')!.textContent).toBe('已选 1 项')
    click(p.q('record'))
    await settle(10)
    expect(p.q('record')!.textContent).toBe('停止')
    expect(p.q('record-status')!.textContent).toBe('录音中...')
    await settle(1500)
    click(p.q('record'))
    await settle(10)
    expect(p.q('record-status')!.textContent).toBe('已完成录音')
    click(p.q('play'))
    click(p.q('submit'))
    await settle(50)
    expect(p.sent('idp/appapi/faultInfo/editFaultInfo').map((s) => s.body)).toEqual([{ id: '42', attachment: '2', voiceFile: 'vg-1' }])
    const bytes = new Uint8Array(await p.uploads[0].file.arrayBuffer())
    // an MPEG audio frame header starts the file
    expect(bytes[0]).toBe(0xff)
    expect(bytes[1] & 0xe0).toBe(0xe0)
    expect(bytes.length).toBeGreaterThan(1000)
    expect(takeToasts()).toContain('故障信息上传成功')
  })

  it('a failed voice upload sends the items without it', async () => {
    setAudioInputBackend(createSimulatedAudioInput())
    const p = await openDiagnosis('/' + PAGE, { [PAGE]: SubmitInformation }, {
      'system/appapi/dict/type/idp_maintenance_item': items,
      'file/appapi/getGroupId': cloudOk('vg-2'),
      'file/appapi/upload': { code: 500, msg: 'full' },
      'idp/appapi/faultInfo/editFaultInfo': { code: 500, msg: 'x' },
    })
    click(p.all('item-row')[0])
    click(p.q('record'))
    await settle(500)
    click(p.q('record'))
    await settle(10)
    click(p.q('submit'))
    await settle(50)
    expect(p.sent('idp/appapi/faultInfo/editFaultInfo')[0].body).toEqual({ id: '', attachment: '1', voiceFile: '' })
    expect(takeToasts()).toContain('故障信息上传失败')
  })
})

describe('radio-list', () => {
  it('keys an option by its value, else its label, and emits nothing for the current one or while disabled', async () => {
    const w = mount(RadioList, { props: { options: [{ label: 'A', value: 1 }, { label: 'B' }, {}], current: '1' } })
    expect(w.findAll('[data-testid="radio-row"]').map((r) => r.attributes('data-key'))).toEqual(['1', 'B', ''])
    await w.findAll('[data-testid="radio-row"]')[0].trigger('click')
    await w.findAll('[data-testid="radio-row"]')[1].trigger('click')
    expect(w.emitted('change')).toEqual([['B']])
    await w.setProps({ disabled: true })
    await w.findAll('[data-testid="radio-row"]')[2].trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
  })
})

describe('tlvy-camera', () => {
  function fakeBackend() {
    const calls: string[] = []
    let emit: CameraEmit = () => {}
    const b: CameraBackend = {
      kind: 'simulated',
      create(element, e) {
        emit = e
        const op = (name: string) => () => void calls.push(name)
        return { element, startCamera: op('startCamera'), stopCamera: op('stopCamera'), startScan: op('startScan'), stopScan: op('stopScan'), setZoom: (z) => void calls.push('setZoom ' + z), takePhoto: op('takePhoto'), switchCamera: op('switchCamera'), destroy: op('destroy') }
      },
    }
    return { b, calls, emit: (event: string) => emit({ type: 'camera', detail: { event, errMsg: 'x' } }) }
  }

  it('sweeps one scan line, restarting from 0 only when none ran, and removes it on stopCamera', async () => {
    const f = fakeBackend()
    setCameraBackend(f.b)
    const w = mount(TlvyCamera)
    const vm = w.vm as unknown as { startScan(): void; stopCamera(): void; position: number; scanning: boolean }
    vm.startScan()
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.position).toBe(20)
    vm.startScan()
    await vi.advanceTimersByTimeAsync(30)
    expect(vm.position).toBe(22)
    await vi.advanceTimersByTimeAsync(30 * 39)
    expect(vm.position).toBe(0)
    vm.stopCamera()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="scan-line"]').exists()).toBe(false)
    expect(f.calls).toEqual(['startScan', 'startScan', 'stopCamera'])
    w.unmount()
    expect(f.calls.at(-1)).toBe('destroy')
  })

  it('relays capture, scan and ready by name and any other kind as error', () => {
    const f = fakeBackend()
    setCameraBackend(f.b)
    const w = mount(TlvyCamera)
    for (const e of ['ready', 'scan', 'capture', 'timeout']) f.emit(e)
    expect(Object.keys(w.emitted()).filter((k) => ['ready', 'scan', 'capture', 'error'].includes(k))).toEqual(['ready', 'scan', 'capture', 'error'])
    expect((w.emitted('error')![0][0] as { detail: { event: string } }).detail.event).toBe('timeout')
  })
})

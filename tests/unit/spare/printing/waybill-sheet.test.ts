// The waybill sheet's logic against a fake cloud and the simulated printer: templates and their
// default, the print data fitted to the paper and recorded by the printer byte for byte, the
// remembered cloud printer, cloud tasks that count only when accepted, replies after closing and
// status kinds while closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, createSimulatedPrinter, getStorageSync, setStorageSync, type FrameScript, type SimulatedPrinter } from '@/platform'
import { saveSession } from '@/utils/request'
import { createWaybillSheet, type WaybillSheet } from '@/utils/spare/waybillSheet'
import { useMsw } from '../../msw'
import { cloudOk, cloudRoutes, deferred, type CloudAnswer, type CloudSeen } from '../idle/helpers'

const logs: string[] = []
vi.mock('@/utils/logUtil', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/logUtil')>()
  return { ...actual, logError: (tag: string, msg: string) => logs.push(tag + ' ' + msg), logInfo: () => undefined }
})

useMsw()

const HEADER = '! 0 200 200 1000 1\r\n'
const REST = 'TEXT 55 0 30 260 '
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))
const HIGH = Uint8Array.of(0xe7, 0x8e, 0x8b, 0xff, 0x0d, 0x0a)
const LABEL = new Uint8Array([...bytesOf(HEADER + REST), ...HIGH, ...bytesOf('PRINT\r\n')])
const BASE64 = Buffer.from(LABEL).toString('base64')

const TEMPLATES = {
  standardTemplateList: [
    { templates: [{ standardTemplateName: '一联单100x113', standardTemplateCode: 'jdkd100x113' }, { standardTemplateName: '旧版（废弃）', standardTemplateCode: 'jdkd76x130old' }] },
    { templates: [{ standardTemplateName: '标准76x130', standardTemplateCode: 'jdkd76x130' }, { standardTemplateName: '二联76x130', standardTemplateCode: 'jdkd76x130two' }] },
  ],
  userTemplateList: [],
}
const PRINTERS = [
  { printerId: 'CP1', deviceName: '仓库', displayName: 'W' },
  { printerId: 'CP2', deviceName: '', displayName: '前台' },
]

let printer: SimulatedPrinter
let toasts: string[]
let choose: number
let scripts: FrameScript[]

function makeSheet(): WaybillSheet {
  const sheet = createWaybillSheet({
    printer: () => printer,
    toast: (t, icon = 'none') => toasts.push(icon === 'success' ? '✓' + t : t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    chooseCloudPrinter: async () => choose,
    runInViewer: (s) => (scripts.push(s), true),
    openScript: (url) => 'open:' + url,
    windowWidth: () => 400,
  })
  sheet.mount()
  return sheet
}

function table(extra: Record<string, CloudAnswer> = {}) {
  return cloudRoutes({
    'idle/appapi/jdCloudPrint/templates': cloudOk(TEMPLATES),
    'idle/appapi/jdCloudPrint/info': (r: CloudSeen) => (r.query.type === 'view' ? cloudOk({ url: 'http://x/pdf?Authorization=secret-tok' }) : cloudOk({ base64: BASE64 })),
    'basic/appapi/cloudPrint/printer/available': cloudOk(PRINTERS),
    'basic/appapi/cloudPrint/task/submit': cloudOk({ taskId: 'T1' }),
    ...extra,
  })
}

async function settle(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

async function connectPrinter(): Promise<void> {
  const p = printer.connectPrinter({ deviceId: 'SIM-PRN-0001', name: 'XP-365B' })
  await settle(1000)
  await p
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  clearStorageSync()
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  printer = createSimulatedPrinter({ connectMs: 10, printMs: 10 })
  toasts = []
  scripts = []
  logs.splice(0)
  choose = 0
})
afterEach(() => vi.useRealTimers())

describe('templates', () => {
  it('offers no retired template, chooses the first 76x130 in group order and previews at once; reopening neither reloads nor previews', async () => {
    const seen = table()
    const sheet = makeSheet()
    sheet.open('JD0001')
    await settle()
    expect(sheet.state.templates.value.map((t) => t.standardTemplateCode)).toEqual(['jdkd100x113', 'jdkd76x130', 'jdkd76x130two'])
    expect(sheet.state.chosenCode.value).toBe('jdkd76x130')
    const views = () => seen.filter((s) => s.query.type === 'view')
    expect(views()).toHaveLength(1)
    expect(views()[0].query).toMatchObject({ templateCode: 'jdkd76x130', waybillCode: 'JD0001' })
    sheet.onViewerLoad()
    expect(scripts).toEqual(['open:http://x/pdf?Authorization=secret-tok'])
    sheet.close()
    await settle(300)
    sheet.open('JD0001')
    await settle()
    expect(seen.filter((s) => s.path.endsWith('templates'))).toHaveLength(1)
    expect(views()).toHaveLength(1)
    expect(sheet.state.previewState.value).toBe('idle')
  })

  it('takes the very first template when none is 76x130, and a group without templates fails the load', async () => {
    table({ 'idle/appapi/jdCloudPrint/templates': cloudOk({ standardTemplateList: [{ templates: [{ standardTemplateName: 'A', standardTemplateCode: 'a100' }] }] }) })
    const sheet = makeSheet()
    sheet.open('')
    await settle()
    expect(sheet.state.chosenCode.value).toBe('a100')
    table({ 'idle/appapi/jdCloudPrint/templates': cloudOk({ standardTemplateList: [{ name: 'broken' }] }) })
    await sheet.loadTemplates()
    expect(toasts).toContain('模板加载失败')
    expect(sheet.state.templates.value).toHaveLength(1)
  })
})

describe('Bluetooth printing', () => {
  it.each([
    [0, LABEL],
    [1, new Uint8Array([...bytesOf('! 0 200 200 827 1\r\n' + REST), ...HIGH, ...bytesOf('PRINT\r\n')])],
    [2, new Uint8Array([...bytesOf('! 0 200 200 1024 1\r\n' + REST), ...HIGH, ...bytesOf('PRINT\r\n')])],
  ])('paper index %i: the printer records exactly the expected bytes', async (paper, expected) => {
    const seen = table()
    await connectPrinter()
    const sheet = makeSheet()
    sheet.open('JD0001')
    await settle()
    sheet.state.paperIndex.value = paper
    const done = sheet.print()
    await settle(100)
    await done
    expect(printer.jobs).toHaveLength(1)
    expect([...printer.jobs[0]]).toEqual([...expected])
    expect(toasts).toContain('✓打印指令已发送')
    expect(seen.find((s) => s.query.type === 'print')?.query).toMatchObject({ templateCode: 'jdkd76x130', waybillCode: 'JD0001', dataFormat: '4' })
  })

  it('asks for a connected printer first and sends nothing', async () => {
    const seen = table()
    const sheet = makeSheet()
    sheet.open('JD0001')
    await settle()
    await sheet.print()
    expect(toasts).toContain('请先连接打印机')
    expect(seen.filter((s) => s.query.type === 'print')).toHaveLength(0)
  })
})

describe('cloud printing', () => {
  it('keeps a stored printer id that is not available without choosing, and removes it when the list is empty', async () => {
    setStorageSync('appapi_cloud_printer_id', 'CP9')
    table()
    const sheet = makeSheet()
    sheet.open('JD0001')
    sheet.switchMode('cloud')
    await settle()
    expect(sheet.state.chosenPrinter.value).toBeNull()
    expect(getStorageSync('appapi_cloud_printer_id')).toBe('CP9')
    choose = 1
    await sheet.tapCloudPrinter()
    expect(sheet.state.chosenPrinter.value?.printerId).toBe('CP2')
    expect(getStorageSync('appapi_cloud_printer_id')).toBe('CP2')
    table({ 'basic/appapi/cloudPrint/printer/available': cloudOk([]) })
    await sheet.loadCloudPrinters(false)
    expect(sheet.state.chosenPrinter.value).toBeNull()
    expect(getStorageSync('appapi_cloud_printer_id')).toBe('')
    expect(toasts).toContain('未找到可用的云打印机')
  })

  it('chooses the stored printer when it is available', async () => {
    setStorageSync('appapi_cloud_printer_id', 'CP2')
    table()
    const sheet = makeSheet()
    sheet.switchMode('cloud')
    sheet.open('JD0001')
    await settle()
    expect(sheet.state.chosenPrinter.value?.printerId).toBe('CP2')
  })

  it.each([
    ['accepted with a task id', cloudOk({ taskId: 'T1' }), '✓已提交，待客户端打印'],
    ['accepted without a task id', cloudOk(null), '✓提交成功'],
    ['refused by the service', { code: 500, msg: '云打印机已离线，请更换打印机' }, '云打印机已离线，请更换打印机'],
    ['refused without a message', { code: 500, msg: '' }, '云打印提交失败'],
  ])('a task %s', async (_n, reply, expected) => {
    const seen = table({ 'basic/appapi/cloudPrint/task/submit': reply })
    setStorageSync('appapi_cloud_printer_id', 'CP1')
    const sheet = makeSheet()
    sheet.switchMode('cloud')
    sheet.open(' JD0001 ')
    await settle()
    await sheet.print()
    await settle(100)
    expect(toasts).toContain(expected)
    expect(toasts.some((t) => t.startsWith('✓'))).toBe(expected.startsWith('✓'))
    expect(seen.find((s) => s.path.endsWith('task/submit'))?.body).toEqual({
      printerId: 'CP1',
      contentType: 'CPCL',
      printContent: BASE64,
      bizType: 'waybill',
      bizId: '',
      waybillNo: 'JD0001',
      expressCompany: 'JD',
      copies: 1,
      remark: '',
    })
    expect(sheet.state.printing.value).toBe(false)
  })
})

describe('after closing', () => {
  it('drops a preview reply that comes after the sheet closed', async () => {
    const slow = deferred()
    table({ 'idle/appapi/jdCloudPrint/info': () => slow.answer() })
    const sheet = makeSheet()
    sheet.open('JD0001')
    await settle()
    expect(sheet.state.previewState.value).toBe('loading')
    sheet.close()
    await settle(300)
    sheet.open('JD0001')
    slow.resolve(cloudOk({ url: 'http://x/late.pdf' }))
    await settle()
    expect(sheet.state.previewUrl.value).toBe('')
    expect(sheet.state.previewShown.value).toBe(false)
    expect(sheet.state.previewState.value).toBe('idle')
  })

  it.each([
    ['templates answered after the sheet closed', true],
    ['templates answered while it was closing', false],
  ])('%s: the preview is not left loading, and the next opening previews', async (_n, afterClose) => {
    const slow = deferred()
    const seen = table({ 'idle/appapi/jdCloudPrint/templates': () => slow.answer() })
    const sheet = makeSheet()
    sheet.open('JD0001')
    await settle()
    sheet.close()
    if (afterClose) await settle(300)
    slow.resolve(cloudOk(TEMPLATES))
    await settle(300)
    expect(sheet.state.previewState.value).toBe('idle')
    sheet.open('JD0001')
    await settle()
    sheet.loadPreview()
    await settle()
    expect(sheet.state.previewState.value).toBe('success')
    expect(seen.filter((r) => r.query.type === 'view').length).toBeGreaterThan(0)
  })

  it('shows status kinds only while open, and never logs the token of a failing address', async () => {
    table()
    const sheet = makeSheet()
    printer.emitStatus('noPaper')
    expect(toasts).toEqual([])
    sheet.open('JD0001')
    await settle()
    printer.emitStatus('coverOpen')
    printer.emitStatus('somethingElse')
    expect(toasts).toContain('打印机纸仓盖未合上')
    sheet.onViewerError('http://x/pdf?Authorization=secret-tok', 'failed')
    expect(logs.join('\n')).not.toContain('secret-tok')
    expect(sheet.state.previewState.value).toBe('success')
    sheet.onViewerError('http://app/pdfviewer/viewer.html', 'failed')
    expect(sheet.state.previewState.value).toBe('error')
    expect(toasts).toContain('预览组件加载失败，点击重试')
    sheet.unmount()
    printer.emitStatus('overHeat')
    expect(toasts).not.toContain('打印机过热，请稍后再试')
  })

  it('writes no console line with the token that the preview address carries', async () => {
    const lines: string[] = []
    const keep = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    const spies = [vi.spyOn(console, 'log').mockImplementation(keep), vi.spyOn(console, 'warn').mockImplementation(keep), vi.spyOn(console, 'error').mockImplementation(keep)]
    try {
      table()
      const sheet = makeSheet()
      sheet.open('JD0001')
      await settle()
      expect(sheet.state.previewUrl.value).toContain('secret-tok')
    } finally {
      spies.forEach((sp) => sp.mockRestore())
    }
    expect(lines.some((l) => l.includes('jdCloudPrint/info'))).toBe(true)
    expect(lines.join('\n')).not.toContain('secret-tok')
  })
})

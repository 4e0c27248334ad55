// The workbench over the simulated fixture and the catalogue page: lines reach the fixture as one
// intact shell command each, the log's cap and the acks it hides, the eMMC check, the upload's
// body, and the catalogue's tap, long press and replacement.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit, $on, getStorageSync, setFixtureBle, setStorageSync } from '@/platform'
import Workbench from '@/pages/idp/bluetooth/workbench.vue'
import CommandPage from '@/pages/idp/bluetooth/command.vue'
import { installIdtLink } from '@/utils/idp'
import { rig, storeFixture, type Rig } from '../idp/helpers'
import { click, cloudOk, cloudRows, openDiagnosis, quietFakeTime, settle, takeToasts, topRoute, typeInto, type Opened } from './helpers'
import { useMsw } from '../../msw'

useMsw()
beforeEach(quietFakeTime)
afterEach(() => {
  installIdtLink(null)
  setFixtureBle(null)
  vi.useRealTimers()
})

const WORKBENCH = 'pages/idp/bluetooth/workbench'
const QUICK = [
  { id: '101', instructName: 'EMMC寿命', commonUse: 'EMMC' },
  { id: '201', instructName: '两步', commonUse: '[{"value":"su","interval":200},{"value":"exit"}]' },
  { id: '103', instructName: 'CPU', commonUse: 'cat /proc/cpuinfo' },
]

/** Shell lines the fixture received, in order. */
function shellLines(r: Rig): string[] {
  return r.sim.written.map((w) => JSON.parse(w.text)).filter((c) => c.cmd === 'shell').map((c) => c.params.cmd)
}

async function openWorkbench(url = '/' + WORKBENCH, table: Record<string, unknown> = {}): Promise<{ p: Opened; r: Rig }> {
  const r = rig({ emmcLife: '0a' })
  storeFixture()
  void r.link.connectIdt()
  await settle(50)
  const p = await openDiagnosis(url, { [WORKBENCH]: Workbench }, { 'idp/appapi/Disposition/list': cloudRows(QUICK), ...table })
  await settle(500)
  return { p, r }
}

const log = (p: Opened) => p.q('log')!.textContent ?? ''

describe('workbench', () => {
  it('sends a typed line and a catalogue line holding a quote, a backslash and a newline each as one intact shell command', async () => {
    const { p, r } = await openWorkbench()
    // a field holds no line break; a stored catalogue text may
    const typed = 'echo "a\\b" }},{"cmd":"x'
    const hostile = 'echo "a\\b"\nrm -rf /'
    const before = shellLines(r).length
    typeInto(p.q('input'), typed)
    click(p.q('send'))
    await settle(100)
    expect((p.q('input') as HTMLInputElement).value).toBe('')
    $emit('commandSelected', hostile)
    await settle(100)
    const writes = r.sim.written.slice(-10).filter((w) => w.text.includes('"shell"'))
    expect(shellLines(r).slice(before)).toEqual([typed + '\n', hostile + '\n'])
    for (const w of writes) expect(Object.keys(JSON.parse(w.text))).toEqual(['cmd', 'params'])
    // the typed line shows once, by the console's echo; the catalogue one is logged by the page
    expect(log(p).split(typed).length - 1).toBe(1)
    expect(log(p)).toContain(hostile)
  })

  it('runs a two-step quick command with its gaps, keeps the fixture\'s acks out of the log and caps it at 20000 characters', async () => {
    const { p, r } = await openWorkbench()
    click(p.all('quick')[1])
    await settle(400)
    expect(shellLines(r).slice(-2)).toEqual(['su\n', 'exit\n'])
    expect(log(p)).not.toContain('"ack":"setworkmode"')
    expect(log(p)).not.toContain('getbattery')
    r.sim.inject('uart', '{"ack":"other","ret":0}')
    await settle(10)
    expect(log(p)).toContain('{"ack":"other","ret":0}')
    for (let i = 0; i < 250; i++) r.sim.inject('uart', 'x'.repeat(99))
    await settle(50)
    expect(log(p).length).toBe(20000)
  })

  it('the eMMC quick command reads the life value and shows it; the entry word never shows in the log', async () => {
    const { p, r } = await openWorkbench()
    click(p.all('quick')[0])
    await settle(1000)
    expect(shellLines(r).slice(-3)).toEqual(['plume_kx\n', 'su\n', "cat /sys/kernel/debug/mmc0/mmc0:0001/ext_csd | awk '{print substr($0,537,2)}'\n"])
    expect(takeToasts()).toContain('EMMC使用寿命接近到期')
    expect(log(p)).not.toContain('plume_kx')
    expect(log(p)).toContain('0a')
  })

  it.each([
    { url: '/' + WORKBENCH + '?scanCodeJump=true&materialCode=M%261&barCode=B1', body: { id: '', materialCode: 'M&1', barCode: 'B1', mapNumber: '-' } },
    { url: '/' + WORKBENCH, body: { id: '55', materialCode: '', barCode: '', mapNumber: '' } },
  ])('uploads the log into the fault record ($url)', async ({ url, body }) => {
    setStorageSync('mainBoardId', '55')
    const { p } = await openWorkbench(url, { 'idp/appapi/faultInfo/editFaultInfo': cloudOk(91) })
    const shown = log(p)
    click(p.q('upload'))
    await settle(50)
    const sent = p.sent('idp/appapi/faultInfo/editFaultInfo')[0].body as Record<string, string>
    expect(sent).toMatchObject({ ...body, customerId: '1001', userName: '王师傅', phone: '13800138000' })
    // the view shows one line break where a console line and its log piece each end in one
    expect(sent.faultLog.replace(/\r?\n\n/g, '\n')).toBe(shown)
    expect(sent.faultLog).toContain('console locked\r\n\n')
    expect(sent.faultLog).not.toMatch(/tok-1|plume_kx|Authorization/)
    expect(getStorageSync('mainBoardId')).toBe('91')
    expect(topRoute()).toBe('pages/idp/mainboard/submit-information')
  })
})

describe('workbench firmware hint', () => {
  it('shows a newer firmware once, not again with every battery reading', async () => {
    setStorageSync('idp_firmware_version', '99.0.0')
    const { p } = await openWorkbench()
    const hint = () => [...p.page().querySelectorAll('.confirm-dialog__content')].filter((e) => e.textContent?.includes('发现新版本固件'))
    expect(hint()).toHaveLength(1)
    click(p.page().querySelector('.confirm-dialog__confirm') as HTMLElement)
    await settle(10_000) // several battery polls bring the same status again
    expect(hint()).toHaveLength(0)
  })
})

describe('command catalogue', () => {
  const CATALOGUE = 'pages/idp/bluetooth/command'
  const groups = [
    { id: '1', brandName: '通用', cmdList: [{ id: '102', instructName: 'root', commonUse: 'su' }, { id: '103', instructName: 'CPU', commonUse: 'cat /proc/cpuinfo' }] },
    { id: '9', brandName: ' ', cmdList: [{ id: '901', instructName: 'hidden', commonUse: 'ls' }] },
  ]

  async function openCatalogue(edit: unknown = cloudOk(null)): Promise<Opened> {
    return openDiagnosis('/' + CATALOGUE, { [CATALOGUE]: CommandPage }, {
      'idp/appapi/Disposition/list': cloudRows(QUICK),
      'idp/appapi/Brand/list': cloudRows([{ id: '1', brandName: '通用' }]),
      'idp/appapi/Instruct/list': cloudRows(groups),
      'idp/appapi/Disposition/edit': edit,
    })
  }

  const command = (p: Opened, caption: string) => p.all('command').find((c) => c.textContent?.trim() === caption)!

  it('a tap sends "commandSelected" with the command text and goes back; a blank brand is left out', async () => {
    const got: unknown[] = []
    $on('commandSelected', (t) => got.push(t))
    const p = await openCatalogue()
    expect(p.all('group')).toHaveLength(1)
    click(command(p, 'CPU'))
    await settle(50)
    expect(got).toEqual(['cat /proc/cpuinfo'])
    expect(topRoute()).toBe('pages/index/index')
  })

  it.each([
    { pressed: 'root', tap: 1, ids: '101,102,103' },
    { pressed: 'CPU', tap: 1, ids: '101,103,201' },
  ])('a long press on $pressed and a tap on position $tap save $ids; the lifting tap runs nothing', async ({ pressed, tap, ids }) => {
    const got: unknown[] = []
    $on('commandSelected', (t) => got.push(t))
    const quick = QUICK.map((q) => ({ ...q }))
    if (pressed === 'CPU') quick[2] = { id: '103', instructName: 'CPU', commonUse: 'cat /proc/cpuinfo' }
    const p = await openCatalogue()
    const target = command(p, pressed)
    target.dispatchEvent(new Event('pointerdown'))
    await settle(1000)
    target.dispatchEvent(new Event('pointerup'))
    click(target)
    await settle(20)
    expect(got).toEqual([])
    expect(p.q('replace-sheet')).not.toBeNull()
    click(p.all('sheet-item')[tap])
    await settle(50)
    expect(p.sent('idp/appapi/Disposition/edit').map((s) => s.body)).toEqual([{ userCmdIds: ids }])
    expect(takeToasts()).toContain('替换成功')
    expect(p.q('replace-sheet')).toBeNull()
    expect(p.sent('idp/appapi/Disposition/list')).toHaveLength(2)
  })

  it('a tapped brand becomes active and its card scrolls into view, again on a repeated tap', async () => {
    const p = await openCatalogue()
    const scrolled: string[] = []
    for (const g of p.all('group')) g.scrollIntoView = () => void scrolled.push(g.dataset.anchor ?? '')
    click(p.all('brand')[0])
    await settle(60)
    click(p.all('brand')[0])
    await settle(60)
    expect(scrolled).toEqual(['group-1', 'group-1'])
    expect(p.all('group')[0].classList.contains('is-active')).toBe(true)
  })

  it('a press shorter than a second opens no sheet; picking the pressed command itself is refused, a failed save says so', async () => {
    const got: unknown[] = []
    $on('commandSelected', (t) => got.push(t))
    const p = await openCatalogue({ code: 500, msg: 'x' })
    const cpu = command(p, 'CPU')
    cpu.dispatchEvent(new Event('pointerdown'))
    await settle(999)
    cpu.dispatchEvent(new Event('pointerup'))
    await settle(10)
    expect(p.q('replace-sheet')).toBeNull()
    cpu.dispatchEvent(new Event('pointerdown'))
    await settle(1000)
    click(p.all('sheet-item')[2])
    await settle(20)
    expect(takeToasts()).toContain('请勿选择相同命令')
    expect(p.sent('idp/appapi/Disposition/edit')).toHaveLength(0)
    click(p.all('sheet-item')[0])
    await settle(50)
    expect(takeToasts()).toContain('替换失败')
    expect(got).toEqual([])
  })
})

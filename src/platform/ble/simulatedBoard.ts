// The simulated fixture's firmware and the boards wired to it: the battery, the firmware version,
// the work modes and rails, a television mainboard's serial console and the memory chips of the
// logic, instruction-set, fridge and air-conditioner boards. It reads each command as JSON (a text
// that does not parse gets no reply) and answers one complete JSON reply per command.
import type { BleClock } from './types'

export type ServiceName = 'control' | 'uart' | 'chip'

export interface WorkMode {
  mode: number
  v5: number
  v12: number
}

/** The rails a board needs before it answers. */
export const TV_RAILS: WorkMode = { mode: 0, v5: 0, v12: 0 }
export const LOGIC_RAILS: WorkMode = { mode: 1, v5: 0, v12: 1 }
export const APPLIANCE_RAILS: WorkMode = { mode: 1, v5: 1, v12: 0 }

export interface SimChip {
  /** IIC identification address. */
  id: number
  memory: Uint8Array
  rails: WorkMode
}

export interface ConsoleWords {
  debug: string
  panel: string
}

export const EMMC_PATH = '/sys/kernel/debug/mmc0/mmc0:0001/ext_csd'

export interface BoardKnobs {
  /** Millivolt readings answered in turn; the last one repeats; none: the fixture cannot read its battery. */
  batteryMv: number[]
  firmwareVersion: string
  /** No board is wired: identify and chip commands answer -1, the console stays silent. */
  boardAbsent: boolean
  /** The fixture switches the wrong rail: the work mode is acknowledged but no board gets its power. */
  wrongRail: boolean
  /** The life-time estimate the eMMC reports (EXT_CSD byte 268), as two hex digits. */
  emmcLife: string
  /** The board's kernel has the eMMC's EXT_CSD debug node (else reading it answers "No such file or directory"). */
  hasEmmcNode: boolean
  /** The board's console has the gpl tool. */
  hasGpl: boolean
  /** The next N chip writes land with their first byte inverted, so a read-back differs. */
  corruptNextWrites: number
  /** The Nth command from now is answered with ret -1 (0: none). */
  rejectNthCommand: number
  /** Milliseconds between the lines of the boot banner. */
  bannerLineMs: number
  /** The bridge sends console text line by line; text without a line end goes after this idle time. */
  bridgeIdleMs: number
}

export function defaultBoardKnobs(): BoardKnobs {
  return {
    batteryMv: [3950],
    firmwareVersion: '1.2.9',
    boardAbsent: false,
    wrongRail: false,
    emmcLife: '01',
    hasEmmcNode: true,
    hasGpl: true,
    corruptNextWrites: 0,
    rejectNthCommand: 0,
    bannerLineMs: 60,
    bridgeIdleMs: 30,
  }
}

function sameRails(a: WorkMode, b: WorkMode): boolean {
  return a.mode === b.mode && a.v5 === b.v5 && a.v12 === b.v12
}

/** Sample contents: each device filled with a recognisable pattern of its own. */
function pattern(id: number, size: number): Uint8Array {
  const m = new Uint8Array(size)
  for (let i = 0; i < size; i++) m[i] = (id * 7 + i * 13) & 0xff
  return m
}

/** The instruction-set chip's registers in the layout of the set "指令集I" (mode 183, VGL 40). */
function instructionRegisters(): Uint8Array {
  const m = new Uint8Array(256)
  m[19] = 30
  m[20] = 12
  m[21] = 40
  m[22] = 99
  m[23] = 183
  for (let i = 24; i < 40; i++) m[i] = i
  return m
}

export const INSTRUCTION_CHIP_ID = 116

export function defaultChips(): SimChip[] {
  return [
    { id: 32, memory: pattern(32, 256), rails: LOGIC_RAILS },
    { id: INSTRUCTION_CHIP_ID, memory: instructionRegisters(), rails: LOGIC_RAILS },
    // the fridge board's 256 bytes at 80 are also the first of the air-conditioner board's four blocks
    { id: 80, memory: pattern(80, 256), rails: APPLIANCE_RAILS },
    { id: 81, memory: pattern(81, 256), rails: APPLIANCE_RAILS },
    { id: 82, memory: pattern(82, 256), rails: APPLIANCE_RAILS },
    { id: 83, memory: pattern(83, 256), rails: APPLIANCE_RAILS },
  ]
}

type ConsoleState = 'locked' | 'user' | 'root' | 'panel'

const PROMPTS: Record<ConsoleState, string> = { locked: '', user: '$ ', root: '# ', panel: 'panel@TV:/ # ' }

const BANNER = [
  'U-Boot 2019.07-tlvy (Nov 12 2025 - 10:21:07 +0800)',
  'DRAM:  1.5 GiB',
  'MMC:   mmc0: eMMC 8 GiB HS200',
  'Starting kernel ...',
  '[    0.000000] Booting Linux on physical CPU 0x0',
  '[    1.482113] mmc0: new HS200 MMC card at address 0001',
  '[    3.906554] tv-panel: panel power sequence done',
  'console locked',
]

export type EmitText = (service: ServiceName, text: string) => void

export class SimBoard {
  knobs: BoardKnobs = defaultBoardKnobs()
  chips: SimChip[] = defaultChips()
  words: ConsoleWords
  workMode: WorkMode | null = null
  uartAttached = false
  /** The TV board's state while powered. */
  private consoleState: ConsoleState = 'locked'
  private panelUnlocked = false
  private powered = false
  private bannerPending = false
  private batteryIndex = 0
  private timers = new Set<unknown>()
  /** Every command the fixture received, as text, oldest first. */
  readonly received: string[] = []

  constructor(
    private readonly clock: BleClock,
    private readonly emit: EmitText,
    words: ConsoleWords,
  ) {
    this.words = { ...words }
  }

  /** Power goes off with the link: the board forgets its console state. */
  powerOff(): void {
    this.powered = false
    this.workMode = null
    this.uartAttached = false
    this.consoleState = 'locked'
    this.panelUnlocked = false
    for (const t of this.timers) this.clock.clearTimeout(t)
    this.timers.clear()
    this.pending = ''
    this.idleTimer = null
  }

  chip(id: number): SimChip | undefined {
    return this.chips.find((c) => c.id === id)
  }

  /** Whether the rails feed a board of this kind. */
  private fed(rails: WorkMode): boolean {
    if (this.knobs.boardAbsent || !this.workMode) return false
    const on = sameRails(this.workMode, rails)
    return this.knobs.wrongRail ? false : on
  }

  private reply(service: ServiceName, ack: string, ret: number, params: Record<string, unknown> = {}): void {
    this.emit(service, JSON.stringify({ ack, ret, params }))
  }

  /** A command written to a service's write characteristic. */
  receive(service: ServiceName, text: string): void {
    this.received.push(text)
    let cmd: unknown
    try {
      cmd = JSON.parse(text)
    } catch {
      return
    }
    if (cmd === null || typeof cmd !== 'object' || Array.isArray(cmd)) return
    const name = (cmd as { cmd?: unknown }).cmd
    const rawParams = (cmd as { params?: unknown }).params
    const params = rawParams !== null && typeof rawParams === 'object' && !Array.isArray(rawParams) ? (rawParams as Record<string, unknown>) : {}
    if (typeof name !== 'string') return
    if (this.knobs.rejectNthCommand > 0) {
      this.knobs.rejectNthCommand--
      if (this.knobs.rejectNthCommand === 0) {
        this.reply(service, name, -1, typeof params.id === 'number' ? { id: params.id } : {})
        return
      }
    }
    if (service === 'control') this.control(name, params)
    else if (service === 'uart') this.uart(name, params)
    else this.chipCommand(name, params)
  }

  private control(name: string, params: Record<string, unknown>): void {
    if (name === 'getbattery') {
      const list = this.knobs.batteryMv
      if (!list.length) {
        this.reply('control', 'getbattery', -1)
        return
      }
      const mv = list[Math.min(this.batteryIndex, list.length - 1)]
      this.batteryIndex++
      this.reply('control', 'getbattery', 0, { battery: mv })
    } else if (name === 'getsw') {
      this.reply('control', 'getsw', 0, { sw: this.knobs.firmwareVersion })
    } else if (name === 'setworkmode') {
      const mode = { mode: Number(params.mode), v5: Number(params['5v']), v12: Number(params['12v']) }
      if (![mode.mode, mode.v5, mode.v12].every((n) => n === 0 || n === 1)) {
        this.reply('control', 'setworkmode', -1)
        return
      }
      const before = this.workMode
      this.workMode = mode
      this.reply('control', 'setworkmode', 0)
      if (!before || !sameRails(before, mode)) this.railsChanged()
    } else {
      this.reply('control', name, -1)
    }
  }

  private railsChanged(): void {
    const tvOn = this.fed(TV_RAILS)
    if (tvOn && !this.powered) {
      this.powered = true
      this.consoleState = 'locked'
      this.panelUnlocked = false
      this.bannerPending = true
      if (this.uartAttached) this.printBanner()
    } else if (!tvOn) {
      this.powered = false
    }
  }

  private uart(name: string, params: Record<string, unknown>): void {
    if (name === 'setuartcfg') {
      const ok = Number(params.baudrate) === 115200 && Number(params.databits) === 8 && Number(params.stopbits) === 1
      this.reply('uart', 'setuartcfg', ok ? 0 : -1)
      if (!ok) return
      this.uartAttached = true
      if (this.powered && this.fed(TV_RAILS)) {
        if (this.bannerPending) this.printBanner()
        else this.console('\r\n' + PROMPTS[this.consoleState])
      }
    } else if (name === 'shell') {
      const line = typeof params.cmd === 'string' ? params.cmd : ''
      this.reply('uart', 'shell', 0)
      if (!this.uartAttached || !this.powered || !this.fed(TV_RAILS)) return
      for (const l of line.split('\n').slice(0, -1)) this.runLine(l.replace(/\r$/, ''))
    } else {
      this.reply('uart', name, -1)
    }
  }

  private later(fn: () => void, ms: number): void {
    const t = this.clock.setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  private printBanner(): void {
    this.bannerPending = false
    BANNER.forEach((line, i) => this.later(() => this.console(line + '\r\n'), i * this.knobs.bannerLineMs))
  }

  private pending = ''
  private idleTimer: unknown = null

  /** Console output: the bridge forwards it line by line as raw text, a partial line (a prompt) once the console is idle. */
  private console(text: string): void {
    this.pending += text
    let cut = this.pending.indexOf('\n')
    while (cut >= 0) {
      this.emit('uart', this.pending.slice(0, cut + 1))
      this.pending = this.pending.slice(cut + 1)
      cut = this.pending.indexOf('\n')
    }
    if (this.idleTimer !== null) {
      this.clock.clearTimeout(this.idleTimer)
      this.timers.delete(this.idleTimer)
      this.idleTimer = null
    }
    if (this.pending) {
      const t = this.clock.setTimeout(() => {
        this.timers.delete(t)
        this.idleTimer = null
        const rest = this.pending
        this.pending = ''
        if (rest) this.emit('uart', rest)
      }, this.knobs.bridgeIdleMs)
      this.idleTimer = t
      this.timers.add(t)
    }
  }

  private runLine(line: string): void {
    const state = this.consoleState
    // the console echoes what it receives after the prompt it showed
    const out: string[] = [line + '\r\n']
    const words = line.trim().split(/\s+/)
    const head = words[0] ?? ''
    if (line.trim() === '') {
      // an empty line only shows the prompt again
    } else if (state === 'locked') {
      if (line.trim() === this.words.debug) this.consoleState = 'user'
    } else if (state === 'panel') {
      if (head === 'gpl') {
        if (this.knobs.hasGpl) out.push('PANEL: HV550QUB-N81\r\nRES: 3840x2160@60\r\nLVDS: 4LANE 10BIT\r\n')
        else out.push('sh: gpl: not found\r\n')
      } else if (head === 'exit') this.consoleState = 'root'
      else out.push(`sh: ${head}: not found\r\n`)
    } else if (head === 'su') {
      this.consoleState = 'root'
    } else if (head === 'cat') {
      if (state !== 'root') out.push(`cat: ${words[1] ?? ''}: Permission denied\r\n`)
      else out.push(this.cat(line))
    } else if (head === this.words.panel && state === 'root') {
      this.panelUnlocked = true
    } else if (head === 'panel' && state === 'root' && this.panelUnlocked) {
      this.consoleState = 'panel'
    } else if (head === 'exit') {
      this.consoleState = state === 'root' ? 'user' : 'locked'
    } else {
      out.push(`sh: ${head}: not found\r\n`)
    }
    for (const piece of out) this.console(piece)
    this.console(PROMPTS[this.consoleState])
  }

  /** "cat" of the EXT_CSD dump, optionally cut by "awk '{print substr($0,N,L)}'". */
  private cat(line: string): string {
    const [catPart, ...pipes] = line.split('|')
    const path = catPart.trim().split(/\s+/)[1] ?? ''
    if (path !== EMMC_PATH || !this.knobs.hasEmmcNode) return `cat: ${path}: No such file or directory\r\n`
    const regs = new Uint8Array(512)
    regs[192] = 8
    regs[267] = 1
    regs[268] = parseInt(this.knobs.emmcLife, 16) & 0xff
    let dump = Array.from(regs, (b) => b.toString(16).padStart(2, '0')).join('')
    // the dump's digits come in the case the eMMC driver writes, lower case
    for (const pipe of pipes) {
      const m = /awk\s+'\{print substr\(\$0,(\d+),(\d+)\)\}'/.exec(pipe)
      if (!m) return `sh: ${pipe.trim().split(/\s+/)[0]}: not found\r\n`
      dump = dump.substr(Number(m[1]) - 1, Number(m[2]))
    }
    // the chosen life value is written as given, so a test can choose its case
    if (pipes.length && dump.toLowerCase() === this.knobs.emmcLife.toLowerCase()) dump = this.knobs.emmcLife
    return dump + '\r\n'
  }

  private chipCommand(name: string, params: Record<string, unknown>): void {
    const id = Number(params.id)
    const chip = Number.isInteger(id) ? this.chip(id) : undefined
    const live = chip !== undefined && this.fed(chip.rails)
    if (name === 'identify') {
      this.reply('chip', 'identify', live ? 0 : -1, { id })
      return
    }
    const start = Number(params.startaddr)
    if (name === 'read') {
      const length = Number(params.length)
      if (!live || !Number.isInteger(start) || !Number.isInteger(length) || length < 0) {
        this.reply('chip', 'read', -1, { id, startaddr: params.startaddr })
        return
      }
      const size = chip.memory.length
      // devices of 256 bytes take an offset into the whole air-conditioner image by its low byte
      const at = start % size
      if (at + length > size) {
        this.reply('chip', 'read', -1, { id, startaddr: start })
        return
      }
      this.reply('chip', 'read', 0, { id, startaddr: start, data: Array.from(chip.memory.subarray(at, at + length)) })
      return
    }
    if (name === 'write') {
      const data = params.data
      const bytes = Array.isArray(data) ? data.map(Number) : null
      if (!live || !Number.isInteger(start) || !bytes || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        this.reply('chip', 'write', -1, { id })
        return
      }
      const at = start % chip.memory.length
      if (at + bytes.length > chip.memory.length) {
        this.reply('chip', 'write', -1, { id })
        return
      }
      chip.memory.set(bytes, at)
      if (this.knobs.corruptNextWrites > 0 && bytes.length > 0) {
        this.knobs.corruptNextWrites--
        chip.memory[at] ^= 0xff
      }
      this.reply('chip', 'write', 0, { id })
      return
    }
    this.reply('chip', name, -1, { id })
  }
}

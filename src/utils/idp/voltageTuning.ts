// Instruction-set voltage tuning: reads every channel of the set every 2000 ms, shows each one's
// present voltage, writes a picked voltage and reads again 600 ms later, and runs a board's quick
// instructions one item every 500 ms. A hidden page reads nothing and takes no reply. Its
// "正在调整…电压" indicator falls with the read-back, a failed command, the page's hide or unload,
// and at the latest 3 s after the write.
import { reactive } from 'vue'
import type { BleResult, ConnectionEvent } from '@/platform'
import type { Scope, ScopeHandle } from '../core/pageScope'
import { createPageLoading } from '../core/pageLoading'
import { readChosenLogicBoard } from './logicBoard'
import { readStored, storageKey } from '../core/storageKeys'
import { chipReplyOf, readInstructionChannels, writeInstructionChannel } from './boardCommands'
import { queryValue } from './boardConnect'
import { createFixtureNotice } from './fixturePage'
import {
  addIdtConnectionListener,
  addIdtReplyListener,
  addIdtStatusListener,
  removeIdtConnectionListener,
  removeIdtReplyListener,
  removeIdtStatusListener,
  setIdtWorkMode,
  showIdtOfflineAlert,
} from './index'
import { channelValuesFromRead, loadInstructionSet, parseQuickInstructions, parseVoltageOptions, type InstructionSet, type QuickInstructionGroup, type VoltageOption } from './instructionSet'
import type { IdtDialog, IdtReply } from './link'

export const CHANNEL_READ_MS = 2000
export const REREAD_AFTER_PICK_MS = 600
export const PICKING_HOLD_MS = 1500
export const QUICK_STEP_MS = 500
export const ERROR_TOAST_BLOCK_MS = 1000
export const LINK_ERROR_TEXT = '逻辑板连接异常，请检查连接情况'
/** A write whose read-back has not come by then has ended unanswered (a lost reply): its indicator goes. */
export const INDICATOR_LIMIT_MS = 3000

export interface VoltageChannelRow {
  name: string
  cmdStartaddr: number
  options: VoltageOption[]
  /** The value last read from the board; -1 until read. */
  currentIndex: number
  /** The option the picker shows. */
  pickerIndex: number
}

/** The present voltage of a row, "加载中" until read or when no option matches. */
export function currentVoltage(row: VoltageChannelRow): string {
  if (row.currentIndex < 0) return '加载中'
  return row.options.find((o) => o.index === row.currentIndex)?.voltage ?? '加载中'
}

/** The voltage the picker shows, within the options' range. */
export function pickerVoltage(row: VoltageChannelRow): string {
  if (row.options.length === 0) return '加载中'
  const i = Math.min(Math.max(row.pickerIndex, 0), row.options.length - 1)
  return row.options[i].voltage
}

export interface VoltageTuningOptions {
  scope: Scope
  dialog: () => IdtDialog | null
}

export function createVoltageTuning(opts: VoltageTuningOptions) {
  const { scope } = opts
  const state = reactive({
    title: '技改',
    type: '',
    electric: -1,
    rows: [] as VoltageChannelRow[],
    groups: [] as QuickInstructionGroup[],
    loaded: false,
  })
  const loading = createPageLoading(scope)
  const notice = createFixtureNotice()
  let set: InstructionSet | null = null
  let hidden = false
  let picking = false
  let toastBlocked = false
  let readTimer: ScopeHandle | null = null
  let connectionId = -1
  let statusId = -1
  let replyId = -1

  function readChannels(): void {
    if (hidden || !set) return
    readInstructionChannels(
      set.name,
      set.cmdChipId,
      set.channelList.map((c) => ({ cmdStartaddr: c.cmdStartaddr })),
    )
  }

  function start(): void {
    if (hidden) return
    void setIdtWorkMode(1, 0, 1).then(notice.onResult)
    readChannels()
    if (readTimer === null) readTimer = scope.interval(readChannels, CHANNEL_READ_MS)
  }

  function stopReads(): void {
    scope.clear(readTimer)
    readTimer = null
  }

  function onReply(raw: IdtReply): void {
    if (hidden) return
    const r = chipReplyOf(raw)
    if (r.ack === 'read' && r.ret === 0 && set) {
      // a read of another chip is not this set's
      if (r.id !== null && r.id !== set.cmdChipId) return
      loading.hide()
      const values = channelValuesFromRead(set, r.startaddr, r.data)
      for (const row of state.rows) {
        const v = values.get(row.name)
        if (v === undefined) continue
        row.currentIndex = v
        if (!picking) {
          const at = row.options.findIndex((o) => o.index === v)
          row.pickerIndex = at < 0 ? 0 : at
        }
      }
      return
    }
    // a refused write or read-back ends the adjustment the indicator stood for
    if (r.ret === -1) loading.hide()
    if (r.ret === -1 && !toastBlocked) {
      scope.showToast({ title: LINK_ERROR_TEXT, icon: 'none' })
      toastBlocked = true
      scope.timeout(() => {
        toastBlocked = false
      }, ERROR_TOAST_BLOCK_MS)
    }
  }

  function onConnection(e: ConnectionEvent): void {
    if (e.event === 'ready') {
      notice.onReady()
      return start()
    }
    if (e.event !== 'disconnected' && e.event !== 'connectFailure') return
    stopReads()
    loading.hide()
    showIdtOfflineAlert(e, opts.dialog())
  }

  function write(startaddr: number, value: number): void {
    if (!set) return
    void writeInstructionChannel(set.name, set.cmdChipId, startaddr, value, set.saveData, set.saveStartaddr).then((result: BleResult) => {
      notice.onResult(result)
      // a write no fixture took brings no reply that would hide the indicator
      if (result.code !== 0) loading.hide()
    })
  }

  return {
    state,
    /** NO_FIXTURE_TEXT while the commands reach no fixture. */
    notice: notice.text,
    load(q: Record<string, string | undefined>): void {
      state.title = queryValue(q, 'titleName') || '技改'
      state.type = queryValue(q, 'type')
      state.groups = parseQuickInstructions(readChosenLogicBoard()?.raw ?? readStored(storageKey.chosenLogicBoard))
      const id = queryValue(q, 'instructionSetId')
      void loadInstructionSet(id).then((loaded) => {
        if (!loaded || scope.disposed) return
        set = loaded
        state.rows = loaded.channelList.map((c) => ({ name: c.name, cmdStartaddr: c.cmdStartaddr, options: parseVoltageOptions(c.conf), currentIndex: -1, pickerIndex: 0 }))
        state.loaded = true
        // the reads start once the set is there, if the page is already up
        if (!hidden) readChannels()
      })
      connectionId = addIdtConnectionListener(onConnection)
      statusId = addIdtStatusListener((s) => {
        state.electric = s.electric
      })
      replyId = addIdtReplyListener(onReply)
    },
    show(): void {
      hidden = false
      start()
    },
    hide(): void {
      hidden = true
      stopReads()
      loading.hide()
    },
    unload(): void {
      this.hide()
      removeIdtConnectionListener(connectionId)
      removeIdtStatusListener(statusId)
      removeIdtReplyListener(replyId)
    },
    /** A picker change on a row to an option position. */
    pick(rowIndex: number, position: unknown): void {
      const row = state.rows[rowIndex]
      const p = typeof position === 'number' ? position : Number.parseInt(String(position), 10)
      if (!row || !Number.isInteger(p) || p < 0 || p >= row.options.length) return
      picking = true
      row.pickerIndex = p
      if (!set) {
        scope.timeout(() => (picking = false), 800)
        return
      }
      loading.show(`正在调整${row.name}电压`, false, INDICATOR_LIMIT_MS)
      write(row.cmdStartaddr, row.options[p].index)
      scope.timeout(() => {
        if (!hidden) readChannels()
      }, REREAD_AFTER_PICK_MS)
      scope.timeout(() => (picking = false), PICKING_HOLD_MS)
    },
    /** A quick instruction group's button: its items one every 500 ms. */
    runQuick(group: QuickInstructionGroup): void {
      if (!set) return
      group.items.forEach((item, k) => {
        const row = state.rows.find((r) => r.name === item.name)
        const startaddr = row ? row.cmdStartaddr : 0
        const parsed = Number.parseInt(item.index, 10)
        const value = Number.isFinite(parsed) ? parsed : 0
        const go = () => {
          if (hidden || !set) return
          loading.show(`正在改变${item.name}电压`, false, INDICATOR_LIMIT_MS)
          write(startaddr, value)
        }
        if (k === 0) go()
        else scope.timeout(go, k * QUICK_STEP_MS)
      })
    },
  }
}

export type VoltageTuning = ReturnType<typeof createVoltageTuning>

// The board connect pages' engine (logic board, fridge, air conditioner): connect the stored
// fixture, set the board kind's work mode on every "ready", poll the board until it answers and
// offer one action chosen by the route's source. The page makes it in its set-up and hands it its
// lifecycle; a hidden page sends nothing and takes no reply, so a page below the top never acts.
import { reactive } from 'vue'
import { getAppVersionInfo, type ConnectionEvent } from '@/platform'
import { appVersionText } from '../appUpdate'
import { toIntOr } from '../core/converters'
import { createLatestGuard } from '../core/latest'
import { readChosenLogicBoard } from './logicBoard'
import type { Scope, ScopeHandle } from '../core/pageScope'
import { routes } from '../core/routes'
import { readStored, storageKey } from '../core/storageKeys'
import { chipReplyOf, identifyBoard, readInstructionChannels } from './boardCommands'
import {
  addIdtConnectionListener,
  addIdtReplyListener,
  addIdtStatusListener,
  connectIdt,
  disconnectIdt,
  getStoredIdt,
  removeIdtConnectionListener,
  removeIdtReplyListener,
  removeIdtStatusListener,
  setIdtWorkMode,
} from './index'
import { loadInstructionSet, type InstructionSet } from './instructionSet'
import type { IdtDialog } from './link'

export type BoardKind = 'ljb' | 'bx' | 'kt'

interface Variant {
  board: string
  defaultSource: string
  burnSource: (source: string) => boolean
  workMode: [number, number, number]
}

const VARIANTS: Record<BoardKind, Variant> = {
  ljb: { board: '逻辑板', defaultSource: 'ljb-sl', burnSource: (s) => s !== 'ljb-cj', workMode: [1, 0, 1] },
  bx: { board: '冰箱板', defaultSource: 'bx-cj', burnSource: (s) => s === 'bx-sl', workMode: [1, 1, 0] },
  kt: { board: '空调板', defaultSource: 'kt-cj', burnSource: (s) => s === 'kt-sl', workMode: [1, 1, 0] },
}

export const BOARD_POLL_MS = 3000
export const CHANNEL_POLL_MS = 2000
export const CONNECTING_TEXT = '正在连接工装，请确认工装已开机并靠近手机'

export function stepLabels(kind: BoardKind): string[] {
  const b = VARIANTS[kind].board
  return ['开始连接', '正在连接' + b, '已连接' + b, '连接成功']
}

/** A query value as the runtime hands it over (as sent), decoded once. */
export function queryValue(query: Record<string, string | undefined>, key: string): string {
  const v = query[key]
  if (typeof v !== 'string') return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** An integer text as a number, or null when it is not one. */
function integerOf(text: unknown): number | null {
  if (text === undefined || text === null || text === '') return null
  const n = toIntOr(text, NaN)
  return Number.isFinite(n) ? n : null
}

function storedRecordIcc(key: typeof storageKey.fridgeBurn): number | null {
  let raw: unknown = readStored(key)
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (raw === null || typeof raw !== 'object') return null
  return integerOf((raw as Record<string, unknown>).iccAddress)
}

/** The device a connect page identifies: the route's, the stored record's, or the kind's default. */
export function connectDeviceId(kind: BoardKind, routeIcc: string): number {
  const fromRoute = integerOf(routeIcc)
  if (kind === 'ljb') {
    if (fromRoute !== null && fromRoute !== 0) return fromRoute
    const stored = integerOf(readChosenLogicBoard()?.iccAddress)
    return stored ?? 0
  }
  if (fromRoute !== null) return fromRoute
  if (kind === 'bx') return storedRecordIcc(storageKey.fridgeBurn) ?? 80
  return 80
}

export interface ConnectQuery {
  source: string
  deviceId: number
  fileBin: string
  binName: string
  name: string
  instructionSetId: string
  type: string
}

/** Where the action button leads, by page and source; null when the source leads nowhere. */
export function actionRoute(kind: BoardKind, q: ConnectQuery): string | null {
  if (kind === 'ljb') {
    if (q.source === 'ljb-cj') return routes.collectBoardPage()
    if (q.source === 'ljb-sl') return routes.logicBoardBurn(q.deviceId > 0 ? q.deviceId : undefined, q.fileBin || undefined)
    if (q.source === 'ljb-D07') return routes.voltageTuning(q.type, q.instructionSetId, q.name)
    return null
  }
  if (kind === 'bx') {
    if (q.source === 'bx-cj') return routes.collectFridgePage()
    if (q.source === 'bx-sl') return q.fileBin ? routes.fridgeBurnPage(q.deviceId, q.fileBin) : routes.fridgeBurnPage()
    return null
  }
  if (q.source !== 'kt-sl') return routes.collectAirPage()
  return q.fileBin ? routes.airRewritePage(q.deviceId, q.fileBin, q.binName) : routes.airInformationSelection()
}

export interface BoardConnectOptions {
  scope: Scope
  /** The page's confirm dialog. */
  dialog: () => IdtDialog | null
}

export function createBoardConnect(kind: BoardKind, opts: BoardConnectOptions) {
  const variant = VARIANTS[kind]
  const { scope } = opts
  const state = reactive({
    fixtureName: '',
    fixtureId: '',
    firmwareVersion: '',
    electric: -1,
    battery: 0,
    lowPower: false,
    appVersion: '',
    step: -1,
    labels: stepLabels(kind),
    dots: '',
    status: '',
    actionLabel: '采集',
  })
  const query: ConnectQuery = { source: variant.defaultSource, deviceId: 0, fileBin: '', binName: '', name: '', instructionSetId: '', type: '' }
  let set: InstructionSet | null = null
  let hidden = false
  let scanOpened = false
  let pollTimer: ScopeHandle | null = null
  let dotsTimer: ScopeHandle | null = null
  let failTimer: ScopeHandle | null = null
  let failCount = 0
  let connectionId = -1
  let statusId = -1
  let replyId = -1
  const setGuard = createLatestGuard()
  const tuning = () => kind === 'ljb' && query.source === 'ljb-D07'

  function setStep(next: number): void {
    const changed = state.step !== next
    state.step = next
    if (next >= 3) {
      scope.clear(dotsTimer)
      dotsTimer = null
      state.dots = ''
    } else if (changed && next >= 0 && dotsTimer === null) {
      dotsTimer = scope.interval(() => {
        state.dots = state.dots.length >= 6 ? '' : state.dots + '.'
      }, 500)
    }
  }

  function stopPoll(): void {
    scope.clear(pollTimer)
    pollTimer = null
  }

  function stopFailTicker(): void {
    scope.clear(failTimer)
    failTimer = null
  }

  function pollOnce(): void {
    if (hidden) return
    if (tuning()) {
      if (set) readInstructionChannels(set.name, set.cmdChipId, set.channelList)
      return
    }
    void identifyBoard(query.deviceId)
  }

  function onReady(): void {
    if (hidden) return
    setStep(1)
    state.status = `工装已连接，正在连接${variant.board}...`
    void setIdtWorkMode(...variant.workMode)
    pollOnce()
    if (pollTimer === null) pollTimer = scope.interval(pollOnce, tuning() ? CHANNEL_POLL_MS : BOARD_POLL_MS)
  }

  function onConnection(e: ConnectionEvent): void {
    if (e.event === 'ready') return onReady()
    if (e.event === 'connected') return
    stopPoll()
    if (hidden) return
    setStep(0)
    if (kind === 'ljb') state.labels = stepLabels(kind)
    state.status = e.event === 'reconnecting' ? '蓝牙连接已断开，正在重新连接工装...' : '蓝牙连接已断开，请重新连接工装'
  }

  function boardFound(): void {
    stopFailTicker()
    failCount = 0
    if (kind === 'ljb') state.labels[1] = '正在连接逻辑板'
    state.status = `${variant.board}已连接，可继续下一步操作`
    setStep(3)
  }

  function startFailTicker(): void {
    failCount = 0
    state.status = '正在连接逻辑板，请保持接线稳固...'
    failTimer = scope.interval(() => {
      if (hidden) return
      failCount++
      if (failCount > 6) {
        state.labels[1] = '正在连接逻辑板'
        failCount = 0
        state.status = '多次尝试未连接到逻辑板，请检查是否正常接线，接线稳固后将自动连接'
      } else state.labels[1] = '正在连接逻辑板' + '.'.repeat(failCount)
    }, 1000)
  }

  function onReply(raw: Parameters<Parameters<typeof addIdtReplyListener>[0]>[0]): void {
    // replies meant for the page on top (or for another device) are not this page's
    if (hidden) return
    const r = chipReplyOf(raw)
    if (r.ack === 'identify' && r.id !== null && r.id !== query.deviceId) return
    if (r.ret === -1) {
      setStep(1)
      if (kind !== 'ljb') {
        if (r.ack === 'identify') state.status = `正在连接${variant.board}，请保持接线稳固...`
        return
      }
      if ((r.ack === 'identify' || r.ack === 'read') && failTimer === null) startFailTicker()
      return
    }
    if (r.ack === 'identify') return boardFound()
    if (kind === 'ljb' && r.ack === 'read') {
      if (r.startaddr === null) return
      if (r.startaddr === 0 || (set?.channelList.some((c) => c.cmdStartaddr === r.startaddr) ?? false)) boardFound()
    }
  }

  function openScanByItself(): void {
    if (scanOpened) return
    scanOpened = true
    void disconnectIdt().then(async () => {
      const ok = await scope.navigateTo({ url: routes.fixtureScan() }).catch(() => false)
      if (!ok) scanOpened = false
    })
  }

  return {
    state,
    load(q: Record<string, string | undefined>): void {
      state.appVersion = (() => {
        try {
          return appVersionText(getAppVersionInfo())
        } catch {
          return ''
        }
      })()
      query.source = queryValue(q, 'source') || variant.defaultSource
      query.fileBin = queryValue(q, 'fileBin')
      query.binName = queryValue(q, 'binName')
      query.name = queryValue(q, 'name')
      query.instructionSetId = queryValue(q, 'instructionSetId')
      query.type = queryValue(q, 'type')
      query.deviceId = connectDeviceId(kind, queryValue(q, 'iccAddress'))
      state.actionLabel = variant.burnSource(query.source) ? '烧录' : '采集'
      connectionId = addIdtConnectionListener(onConnection)
      statusId = addIdtStatusListener((s) => {
        state.electric = s.electric
        state.battery = s.battery
        state.lowPower = s.lowPower
        state.firmwareVersion = s.firmwareVersion
      })
      replyId = addIdtReplyListener(onReply)
      if (kind === 'ljb' && query.source === 'ljb-sl' && query.deviceId === 0) {
        opts.dialog()?.open('提示', '请正确配置逻辑板IIC识别地址', undefined, undefined, '确定', '', false)
      }
    },
    async show(): Promise<void> {
      hidden = false
      if (kind === 'ljb' && query.instructionSetId) {
        const isLatest = setGuard.begin()
        const loaded = await loadInstructionSet(query.instructionSetId)
        if (!isLatest() || scope.disposed) return
        if (loaded) set = loaded
      }
      setStep(0)
      state.labels = stepLabels(kind)
      state.status = CONNECTING_TEXT
      const stored = getStoredIdt()
      if (!stored) return openScanByItself()
      state.fixtureName = stored.name
      state.fixtureId = stored.deviceId
      const ok = await connectIdt().catch(() => false)
      if (!ok && !hidden && !scope.disposed) openScanByItself()
    },
    hide(): void {
      hidden = true
      setGuard.invalidate()
      stopPoll()
      scope.clear(dotsTimer)
      dotsTimer = null
      if (kind === 'ljb') {
        stopFailTicker()
        failCount = 0
      }
    },
    unload(): void {
      this.hide()
      removeIdtConnectionListener(connectionId)
      removeIdtStatusListener(statusId)
      removeIdtReplyListener(replyId)
    },
    openSettings(): void {
      void disconnectIdt().then(() => {
        setStep(0)
        void scope.navigateTo({ url: routes.fixtureScan() }).catch(() => {})
      })
    },
    act(): void {
      if (state.step !== 3) return
      const url = actionRoute(kind, query)
      if (url) void scope.navigateTo({ url }).catch(() => {})
    },
    /** The loaded instruction set (tests). */
    get instructionSet(): InstructionSet | null {
      return set
    },
  }
}

export type BoardConnect = ReturnType<typeof createBoardConnect>

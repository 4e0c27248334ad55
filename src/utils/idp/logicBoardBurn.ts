// The logic-board programming run: read the board's first 25 bytes, write the image, read it back,
// and only when it reads back equal write the commit byte (128 at 255) and check it too. Every
// step waits for its own reply (device id and start address echoed) within a time limit; reads
// are retried a bounded number of times, and any failure ends the run with its state shown.
import { reactive } from 'vue'
import { type ConnectionEvent } from '@/platform'
import { logError, logInfo } from '../logUtil'
import { downloadImageBytes, readChosenLogicBoard } from './logicBoard'
import type { Scope, ScopeHandle } from '../core/pageScope'
import { BOARD_COMMAND_GAP_MS, chipReplyOf, chipWriteCommand, identifyBoard, readBoardChunk, readLogicBoardBlock, replyBytes, writeBoardBytes } from './boardCommands'
import { bytesToHexText, hexTextToBytes, sameImageText } from './boardImage'
import { chipServiceUuid, chipWriteUuid } from './commands'
import {
  addIdtConnectionListener,
  addIdtReplyListener,
  addIdtStatusListener,
  removeIdtConnectionListener,
  removeIdtReplyListener,
  removeIdtStatusListener,
  sendIdtCommand,
  setIdtWorkMode,
  showIdtOfflineAlert,
} from './index'
import type { IdtDialog, IdtReply } from './link'
import { queryValue } from './boardConnect'

const TAG = 'logicBoardBurn'

/** Only an image of the 25 bytes that the read-back covers can be verified. */
export const LOGIC_IMAGE_BYTES = 25
export const COMMIT_ADDRESS = 255
export const COMMIT_BYTE = 128
/** The read that covers the commit byte: eight bytes ending at 255. */
const COMMIT_CHUNK_START = COMMIT_ADDRESS - 7
export const IDENTIFY_POLL_MS = 3000
/** Time a step waits for its reply after its command goes out. */
export const REPLY_TIMEOUT_MS = 3000
/** Further tries of a read that failed or got no reply. */
export const READ_RETRIES = 2

export const STATE_READY = '烧录'
export const STATE_WRITING = '正在烧录'
export const STATE_VERIFYING = '校验中'
export const STATE_DONE = '烧录成功'
export const STATE_WRITE_FAILED = '烧录失败'
export const STATE_VERIFY_FAILED = '验证失败'
export const BURN_STEPS = ['校验', '烧录', '验证', '烧录完毕']

const STARTABLE = new Set([STATE_READY, STATE_WRITE_FAILED, STATE_VERIFY_FAILED, STATE_DONE])

type Stage = 'write' | 'verify' | 'commit' | 'commitCheck'

interface Run {
  stage: Stage
  bytes: number[]
  tries: number
  timer: ScopeHandle | null
}

export interface LogicBoardBurnOptions {
  scope: Scope
  dialog: () => IdtDialog | null
}

export function createLogicBoardBurn(opts: LogicBoardBurnOptions) {
  const { scope } = opts
  const state = reactive({
    deviceId: 0,
    encryption: 0,
    imageText: '',
    initialText: '',
    readBackText: '',
    step: 0,
    stateText: STATE_READY,
    electric: -1,
  })
  let readPhase: 0 | 1 = 0
  let hidden = false
  let pollTimer: ScopeHandle | null = null
  let run: Run | null = null
  let connectionId = -1
  let statusId = -1
  let replyId = -1

  const busy = () => state.stateText === STATE_WRITING || state.stateText === STATE_VERIFYING

  function stopPoll(): void {
    scope.clear(pollTimer)
    pollTimer = null
  }

  function pollOnce(): void {
    if (hidden || run) return
    void identifyBoard(state.deviceId)
  }

  function start(): void {
    if (hidden) return
    void setIdtWorkMode(1, 0, 1)
    pollOnce()
    if (pollTimer === null) pollTimer = scope.interval(pollOnce, IDENTIFY_POLL_MS)
  }

  function endRun(stateText: string, toast = ''): void {
    if (run) scope.clear(run.timer)
    run = null
    state.stateText = stateText
    if (toast) scope.showToast({ title: toast, icon: 'none', duration: 2000 })
    logInfo(TAG, `run ended: ${stateText}${toast ? ' ' + toast : ''}`)
    start()
  }

  /** Arms the step's time limit; `sentAfter` is when its command goes out. */
  function arm(sentAfter: number, onTimeout: () => void): void {
    if (!run) return
    scope.clear(run.timer)
    const mine = run
    run.timer = scope.timeout(() => {
      if (run === mine) onTimeout()
    }, sentAfter + REPLY_TIMEOUT_MS)
  }

  function sendRead(): void {
    if (!run) return
    const r = run
    // readLogicBoardBlock and readBoardChunk go out 100 ms after the call
    if (r.stage === 'verify') readLogicBoardBlock(state.deviceId)
    else readBoardChunk(state.deviceId, COMMIT_CHUNK_START)
    arm(100, () => readFailed('无响应'))
  }

  function readFailed(why: string): void {
    if (!run) return
    logError(TAG, `${run.stage} read failed (${why}), try ${run.tries + 1}`)
    if (run.tries < READ_RETRIES) {
      run.tries++
      sendRead()
      return
    }
    endRun(STATE_VERIFY_FAILED, '读取校验数据失败，请检查接线后重试')
  }

  function sendWrite(stage: 'write' | 'commit'): void {
    if (!run) return
    run.stage = stage
    run.tries = 0
    if (stage === 'write') writeBoardBytes(state.deviceId, 0, run.bytes)
    else void sendIdtCommand(chipWriteCommand(state.deviceId, COMMIT_ADDRESS, [COMMIT_BYTE]), chipServiceUuid, chipWriteUuid, BOARD_COMMAND_GAP_MS)
    arm(0, () => endRun(STATE_WRITE_FAILED, '工装未响应写入，请重试'))
  }

  function onRunReply(r: ReturnType<typeof chipReplyOf>): void {
    if (!run) return
    const stage = run.stage
    if (stage === 'write' || stage === 'commit') {
      // a poll read that left before the write is not the read-back
      if (r.ack !== 'write') return
      if (r.id !== null && r.id !== state.deviceId) return
      if (r.ret === -1) return endRun(STATE_WRITE_FAILED)
      if (stage === 'write') {
        state.step = 2
        state.stateText = STATE_VERIFYING
        readPhase = 1
        run.stage = 'verify'
        run.tries = 0
        scope.clear(run.timer)
        run.timer = scope.timeout(sendRead, 300)
      } else {
        run.stage = 'commitCheck'
        run.tries = 0
        sendRead()
      }
      return
    }
    if (r.ack !== 'read') return
    const wantStart = stage === 'verify' ? 0 : COMMIT_CHUNK_START
    if (r.ret === -1) return readFailed('ret -1')
    if (r.id !== state.deviceId) return readFailed(`id ${String(r.id)}`)
    if (r.startaddr !== wantStart) return readFailed(`startaddr ${String(r.startaddr)}`)
    const bytes = replyBytes(r.data)
    if (stage === 'verify') {
      state.readBackText = bytesToHexText(bytes)
      if (!sameImageText(state.readBackText, state.imageText)) return endRun(STATE_VERIFY_FAILED)
      sendWrite('commit')
      return
    }
    if (bytes[7] !== COMMIT_BYTE) return endRun(STATE_VERIFY_FAILED, '确认字节校验失败')
    state.step = 3
    endRun(STATE_DONE)
  }

  function onPollReply(r: ReturnType<typeof chipReplyOf>): void {
    if (r.id !== null && r.id !== state.deviceId) return
    if (r.ack === 'identify') {
      if (r.ret === -1) {
        readPhase = 0
        state.step = 0
        state.readBackText = ''
        state.stateText = STATE_READY
        scope.showToast({ title: '识别器件失败！请检查是否稳固连接逻辑板与工装', icon: 'none', duration: 2000 })
        return
      }
      readLogicBoardBlock(state.deviceId)
      return
    }
    if (r.ack !== 'read' || r.ret !== 0 || r.startaddr !== 0) return
    const text = bytesToHexText(replyBytes(r.data))
    if (readPhase === 0) {
      state.initialText = text
      return
    }
    state.readBackText = text
    // a later read may show a board that changed, but never turns a failed run into a success
    if (state.stateText === STATE_DONE && !sameImageText(text, state.imageText)) state.stateText = STATE_VERIFY_FAILED
  }

  function onReply(raw: IdtReply): void {
    const r = chipReplyOf(raw)
    if (run) return onRunReply(r)
    if (hidden) return
    onPollReply(r)
  }

  function onConnection(e: ConnectionEvent): void {
    if (e.event === 'ready') return start()
    if (e.event !== 'disconnected' && e.event !== 'connectFailure') return
    // a run cut off by the loss fails at once; endRun's restart of the poll is stopped again
    if (run) endRun(STATE_WRITE_FAILED)
    stopPoll()
    showIdtOfflineAlert(e, opts.dialog())
  }

  async function loadImage(fileId: string): Promise<void> {
    const got = await downloadImageBytes(fileId)
    if (scope.disposed) return
    if ('error' in got) {
      scope.showToast({ title: got.error, icon: 'none' })
      return
    }
    if (!state.imageText) state.imageText = bytesToHexText(got.bytes)
  }

  return {
    state,
    load(q: Record<string, string | undefined>): void {
      connectionId = addIdtConnectionListener(onConnection)
      statusId = addIdtStatusListener((s) => {
        state.electric = s.electric
      })
      replyId = addIdtReplyListener(onReply)
      const icc = Number.parseInt(queryValue(q, 'iccAddress'), 10)
      if (Number.isFinite(icc)) state.deviceId = icc
      state.imageText = queryValue(q, 'fileBin')
      const stored = readChosenLogicBoard()
      let fileId = ''
      if (stored) {
        if (state.deviceId === 0) {
          const n = Number.parseInt(stored.iccAddress, 10)
          if (Number.isFinite(n)) state.deviceId = n
        }
        state.encryption = stored.encryption
        fileId = stored.fileId
      }
      if (state.deviceId === 0) {
        opts.dialog()?.open('提示', '请正确配置逻辑板IIC识别地址', undefined, undefined, '确定', '', false)
        return
      }
      if (!state.imageText && fileId) void loadImage(fileId)
    },
    show(): void {
      hidden = false
      if (!run) readPhase = 0
      start()
    },
    hide(): void {
      hidden = true
      stopPoll()
    },
    unload(): void {
      hidden = true
      stopPoll()
      if (run) scope.clear(run.timer)
      run = null
      removeIdtConnectionListener(connectionId)
      removeIdtStatusListener(statusId)
      removeIdtReplyListener(replyId)
    },
    /** The button: starts a run from a resting state. */
    write(): void {
      if (!STARTABLE.has(state.stateText) || run) return
      if (!state.initialText) return void scope.showToast({ title: '未完成逻辑板连接验证（加载出原始数据），请重试！', icon: 'none' })
      if (!state.imageText) return void scope.showToast({ title: '未完成需要写入的BIN文件加载，请重试！', icon: 'none' })
      const bytes = hexTextToBytes(state.imageText)
      if (bytes.length !== LOGIC_IMAGE_BYTES) {
        scope.showToast({ title: `BIN文件为${bytes.length}字节，不是可校验的${LOGIC_IMAGE_BYTES}字节，未写入`, icon: 'none' })
        return
      }
      stopPoll()
      state.step = 1
      readPhase = 1
      state.readBackText = ''
      state.stateText = STATE_WRITING
      run = { stage: 'write', bytes, tries: 0, timer: null }
      sendWrite('write')
    },
    busy,
  }
}

export type LogicBoardBurn = ReturnType<typeof createLogicBoardBurn>

// One engine for every chunked board write (fridge board, air-conditioner board, a collected bin):
// 8 bytes at a time, each written, read back and compared before the next, with a rewrite budget
// per run. Every step is driven by a fixture reply, so only one chunk command is ever outstanding.
import { readonly, ref, shallowRef } from 'vue'
import { logInfo } from '../logUtil'
import { chipReplyOf, replyBytes } from './boardCommands'
import type { IdtDialog, IdtReply } from './link'
import { usePageActions } from '../core/pageScope'

export const CHUNK_BYTES = 8
export const DEVICE_BYTES = 256
export const REWRITE_BUDGET = 2
export const WRITE_FAILED_TEXT = '数据写入失败，请检查写程线是否接触良好'
export const WRITE_OK_TEXT = '数据写入成功'
export const IDENTIFY_FAILED_TEXT = '识别器件失败！请检查接线和IIC器件识别地址是否正确'
/** A step whose reply has not come by then counts as a failed chunk (rewritten within the budget), so a lost reply never leaves a run hanging. */
export const REPLY_TIMEOUT_MS = 3000

export interface ReplyTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const systemTimers: ReplyTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** The two board commands a run sends (their replies come back through `handleReply`). */
export interface BoardWritePort {
  writeBoardBytes(device: number, startaddr: number, bytes: number[]): unknown
  readBoardChunk(device: number, startaddr: number): unknown
}

export interface ChunkedWriteOptions {
  port: BoardWritePort
  /** The board memory in bytes: 256 (one device) or 1024 (four devices); an image of another length is refused. */
  boardBytes: number
  /** "device": start addresses run 0..248 inside each device; "image": the byte's offset in the whole image. */
  addressing: 'device' | 'image'
  /** The percentage is of the image's length or of the board's size. */
  percentBase: 'image' | 'board'
  /**
   * "exact": the read-back text must equal the image text; "normalised": blanks dropped, case ignored;
   * "board": the whole block is read back from the board once more and compared with the image bytes
   * (a resumed run's earlier chunks were verified in another tap, perhaps on another board).
   */
  finalCompare: 'exact' | 'normalised' | 'board'
  /** A new run after a failed one resumes at the failed chunk (else every run starts over). */
  resumeAfterFailure: boolean
  /** Where each start (or resume) begins, read at the start. */
  startDevice: () => number
  /** The page's confirm dialog for the success message. */
  dialog: () => IdtDialog | null | undefined
  /** Checked before a run begins; false keeps the run from starting (the guard shows its own alert). */
  mayStart?: () => boolean
  /** Called once whenever a run ends, whatever the outcome. */
  onRunEnd?: (outcome: RunOutcome) => void
  rewriteBudget?: number
  replyTimeoutMs?: number
  timers?: ReplyTimers
}

export type RunPhase = 'idle' | 'running' | 'succeeded' | 'failed'
export type RunOutcome = 'succeeded' | 'failed' | 'stopped'

function hex2(b: number): string {
  return (b & 0xff).toString(16).padStart(2, '0')
}

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** The parts of a reply a run reads: a missing id or start address is -1, which never matches. */
export function readBoardReply(reply: IdtReply): { ack: string; ret: number; id: number; startaddr: number; data: number[] | null; rawData: unknown[] } {
  const r = chipReplyOf(reply)
  const hasData = Array.isArray(r.params.data)
  return {
    ack: r.ack,
    ret: r.ret,
    id: r.id === null || Number.isNaN(r.id) ? -1 : r.id,
    startaddr: r.startaddr === null || Number.isNaN(r.startaddr) ? -1 : r.startaddr,
    data: hasData ? replyBytes(r.data) : null,
    rawData: r.data,
  }
}

/** The bytes from `at` up to `at + 8`, fewer at the image's end, none beyond it. */
export function chunkAt(image: readonly number[], at: number): number[] {
  return image.slice(at, at + CHUNK_BYTES)
}

export function createChunkedWrite(options: ChunkedWriteOptions) {
  const { showToast } = usePageActions()
  const budget = options.rewriteBudget ?? REWRITE_BUDGET
  const image = shallowRef<number[]>([])
  const imageText = ref('')
  const phase = ref<RunPhase>('idle')
  const device = ref(options.startDevice())
  const address = ref(0)
  const done = ref(0)
  const percent = ref(0)
  const progressVisible = ref(false)
  const rewrites = ref(0)
  let readBack: number[] = []
  let runDevice = device.value
  /** The image offset this tap resumed at (0 for a run begun from the first chunk). */
  let resumedAt = 0
  /** The closing read-back of the whole block: the next offset to read, or -1 while chunks are written. */
  let verifyAt = -1
  let verifyBytes: number[] = []
  /** What the chain waits for: the write's acknowledgement or the chunk's read-back. */
  let awaiting: 'write' | 'read' | null = null
  let unloaded = false
  const timers = options.timers ?? systemTimers
  const replyTimeoutMs = options.replyTimeoutMs ?? REPLY_TIMEOUT_MS
  let replyTimer: unknown = null

  function clearReplyTimer(): void {
    if (replyTimer === null) return
    timers.clearTimeout(replyTimer)
    replyTimer = null
  }

  /** Waits for the reply of the step just sent; without one in time the chunk counts as failed. */
  function awaitReply(step: 'write' | 'read'): void {
    awaiting = step
    clearReplyTimer()
    replyTimer = timers.setTimeout(() => {
      replyTimer = null
      if (unloaded || phase.value !== 'running' || awaiting !== step) return
      logInfo('boardWrite', `等待回复超时 step=${step} device=${device.value} startaddr=${address.value}`)
      failChunk()
    }, replyTimeoutMs)
  }

  function setImage(bytes: readonly number[], text?: string): void {
    image.value = Array.from(bytes)
    imageText.value = text ?? image.value.map(hex2).join(' ')
  }

  function offset(): number {
    return options.addressing === 'image' ? address.value : (device.value - runDevice) * DEVICE_BYTES + address.value
  }

  function writeCurrent(): void {
    awaitReply('write')
    void options.port.writeBoardBytes(device.value, address.value, chunkAt(image.value, offset()))
  }

  /** The device and start address of an image offset in the run's block. */
  function placeOf(at: number): { device: number; startaddr: number } {
    const dev = runDevice + Math.floor(at / DEVICE_BYTES)
    return { device: dev, startaddr: options.addressing === 'image' ? at : at % DEVICE_BYTES }
  }

  function readVerifyChunk(): void {
    const at = placeOf(verifyAt)
    awaitReply('read')
    void options.port.readBoardChunk(at.device, at.startaddr)
  }

  function resetRun(): void {
    device.value = options.startDevice()
    runDevice = device.value
    address.value = 0
    done.value = 0
    percent.value = 0
    rewrites.value = 0
    readBack = []
    resumedAt = 0
    verifyAt = -1
    verifyBytes = []
  }

  function end(outcome: RunOutcome): void {
    awaiting = null
    clearReplyTimer()
    options.onRunEnd?.(outcome)
  }

  /** Starts a run; answers a refusal text (shown by the caller) or '' when the run is under way. */
  function start(): string {
    if (unloaded) return 'unloaded'
    if (image.value.length !== options.boardBytes) {
      // a short or long file would leave the board half-programmed: refuse it before any write
      return `BIN文件长度为${image.value.length}字节，应为${options.boardBytes}字节`
    }
    if (options.mayStart && !options.mayStart()) return 'refused'
    const resume = options.resumeAfterFailure && phase.value === 'failed'
    if (!resume) resetRun()
    else resumedAt = offset()
    rewrites.value = 0
    phase.value = 'running'
    logInfo('boardWrite', `开始写入 device=${device.value} startaddr=${address.value} resume=${resume}`)
    writeCurrent()
    return ''
  }

  function failChunk(): void {
    if (rewrites.value >= budget) {
      // a block that could not be read back is not known to be written: the next start begins again
      if (verifyAt >= 0) {
        progressVisible.value = false
        resetRun()
      }
      failRun()
      return
    }
    rewrites.value++
    if (verifyAt >= 0) readVerifyChunk()
    else writeCurrent()
  }

  function succeed(): void {
    phase.value = 'succeeded'
    options.dialog()?.open('提示', WRITE_OK_TEXT, () => {}, () => {}, '确认', '', false)
    end('succeeded')
  }

  function failRun(): void {
    showToast({ title: WRITE_FAILED_TEXT, icon: 'none' })
    phase.value = 'failed'
    end('failed')
  }

  /** The block as the board holds it now, against the image. */
  function verifyBlock(): void {
    const expected = image.value.slice(0, options.boardBytes)
    const got = verifyBytes
    const firstDiff = expected.findIndex((b, i) => got[i] !== b)
    const resumedFrom = resumedAt
    progressVisible.value = false
    resetRun()
    if (firstDiff < 0) {
      succeed()
      return
    }
    const differing = expected.filter((b, i) => got[i] !== b).length
    // only bytes written before the resume differ: the board now wired is not the one they went to
    const otherBoard = resumedFrom > 0 && expected.every((b, i) => i < resumedFrom || got[i] === b)
    logInfo('boardWrite', `整块校验不一致 ${differing}字节 首个偏移=${firstDiff} 续写于=${resumedFrom} ${otherBoard ? '换板，从头写入' : '失败'}`)
    if (!otherBoard) {
      // the run state is already reset, so the next start begins again at the first chunk
      failRun()
      return
    }
    phase.value = 'running'
    writeCurrent()
  }

  function finish(): void {
    if (options.finalCompare === 'board') {
      verifyAt = 0
      verifyBytes = []
      readVerifyChunk()
      return
    }
    const expected = options.finalCompare === 'normalised' ? imageText.value.replace(/\s+/g, '').toUpperCase() : imageText.value
    const got = options.finalCompare === 'normalised' ? readBack.map(hex2).join('').toUpperCase() : readBack.map(hex2).join(' ')
    progressVisible.value = false
    resetRun()
    // the run state is already reset, so after a difference the next start begins at the first chunk
    if (got === expected) succeed()
    else failRun()
  }

  function verifyReply(r: ReturnType<typeof readBoardReply>): void {
    const at = placeOf(verifyAt)
    if (r.ack !== 'read' || awaiting !== 'read' || r.id !== at.device || r.startaddr !== at.startaddr) return
    if (r.ret !== 0 || !r.data) {
      failChunk()
      return
    }
    verifyBytes.push(...r.data.slice(0, CHUNK_BYTES))
    while (verifyBytes.length < verifyAt + CHUNK_BYTES) verifyBytes.push(-1)
    verifyAt += CHUNK_BYTES
    if (verifyAt >= options.boardBytes) verifyBlock()
    else readVerifyChunk()
  }

  function chunkVerified(bytes: number[]): void {
    readBack.push(...bytes)
    address.value += CHUNK_BYTES
    done.value += CHUNK_BYTES
    progressVisible.value = true
    const verified = options.addressing === 'image' ? address.value : (device.value - runDevice) * DEVICE_BYTES + address.value
    const base = options.percentBase === 'image' ? image.value.length : options.boardBytes
    const finished = verified >= options.boardBytes
    if (!finished) percent.value = Math.floor((done.value / base) * 100)
    // a device's last chunk is done: the next byte is on the next device
    if (address.value % DEVICE_BYTES === 0) {
      if (options.addressing === 'device') address.value = 0
      device.value += 1
    }
    if (finished) {
      finish()
      return
    }
    writeCurrent()
  }

  /** Every reply of the fixture while the page is loaded. */
  function handleReply(raw: IdtReply): void {
    if (unloaded) return
    const r = readBoardReply(raw)
    if (r.ack === 'identify') {
      if (r.ret !== 0) showToast({ title: IDENTIFY_FAILED_TEXT, icon: 'none', duration: 3000 })
      return
    }
    if (phase.value !== 'running') return
    if (verifyAt >= 0) {
      verifyReply(r)
      return
    }
    if (r.id !== device.value) return
    if (r.ack === 'write' && awaiting === 'write') {
      if (r.ret === 0) {
        awaitReply('read')
        void options.port.readBoardChunk(device.value, address.value)
      } else failChunk()
      return
    }
    if (r.ack === 'read' && awaiting === 'read' && r.ret === 0 && r.startaddr === address.value && r.data) {
      const chunk = chunkAt(image.value, offset())
      if (sameBytes(chunk, r.data)) chunkVerified(r.data)
      else failChunk()
    }
  }

  /** The page is gone: nothing more is sent, later replies change nothing. */
  function unload(): void {
    if (unloaded) return
    unloaded = true
    if (phase.value === 'running') end('stopped')
    awaiting = null
    clearReplyTimer()
  }

  return {
    image: readonly(image),
    imageText: readonly(imageText),
    phase: readonly(phase),
    device: readonly(device),
    address: readonly(address),
    done: readonly(done),
    percent: readonly(percent),
    progressVisible: readonly(progressVisible),
    rewrites: readonly(rewrites),
    running: () => phase.value === 'running',
    setImage,
    start,
    handleReply,
    unload,
    /** The device the page names before any run (identify, captions). */
    resetDevice(): void {
      if (phase.value !== 'running') {
        device.value = options.startDevice()
        runDevice = device.value
      }
    },
  }
}

export type ChunkedWrite = ReturnType<typeof createChunkedWrite>

/**
 * The low-battery check of a writing page: a status that arrives during a run is held until the
 * run ends (the check disconnects the fixture), and the last known reading is checked before a run.
 */
export function createBatteryGuard(check: (millivolts: number) => boolean, running: () => boolean) {
  let last = 0
  let held = 0
  return {
    onStatus(millivolts: number): void {
      if (millivolts <= 0) return
      last = millivolts
      if (running()) held = millivolts
      else check(millivolts)
    },
    mayStart(): boolean {
      return last <= 0 || check(last)
    },
    onRunEnd(): void {
      const mv = held
      held = 0
      if (mv > 0) check(mv)
    },
  }
}

// One engine for the chunked read-outs of a board memory (fridge: device 80; air conditioner:
// devices 80 to 83), 8 bytes per read at offsets 0..248 of each device, one read outstanding.
// Each reply is checked (id, start address, length); a missing, refused or short reply is asked
// again a bounded number of times, and only a complete image is offered for saving.
import { readonly, ref } from 'vue'
import type { Clock } from '../core/pageScope'
import { logError } from '../logUtil'
import { CHUNK_BYTES, DEVICE_BYTES, IDENTIFY_FAILED_TEXT, readBoardReply } from './chunkedWrite'
import type { IdtReply } from './link'
import { usePageActions } from '../core/pageScope'

export const READ_RETRY_LIMIT = 3
/** A read is sent 100 ms after it is asked for; without an answer well after that it is asked again. */
export const READ_REPLY_TIMEOUT_MS = 1500
export const READ_FAILED_TEXT = '数据读取失败，请检查接线后重新读取'

export interface BoardReadPort {
  readBoardChunk(device: number, startaddr: number): unknown
}

export interface ChunkedReadOptions {
  port: BoardReadPort
  /** The devices read in turn, 256 bytes each. */
  firstDevice: number
  deviceCount: number
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  retryLimit?: number
  replyTimeoutMs?: number
}

export type ReadPhase = 'idle' | 'reading' | 'done' | 'failed'

function hex2Upper(b: number): string {
  return (b & 0xff).toString(16).toUpperCase().padStart(2, '0')
}

export function createChunkedRead(options: ChunkedReadOptions) {
  const { showToast } = usePageActions()
  const total = options.deviceCount * DEVICE_BYTES
  const retryLimit = options.retryLimit ?? READ_RETRY_LIMIT
  const timeoutMs = options.replyTimeoutMs ?? READ_REPLY_TIMEOUT_MS
  const phase = ref<ReadPhase>('idle')
  const percent = ref(0)
  const progressVisible = ref(false)
  /** The image read, upper-case tokens joined by blanks; '' until a complete read-out. */
  const hexText = ref('')
  let device = options.firstDevice
  let address = 0
  let bytes: number[] = []
  let retries = 0
  let timer: unknown = null
  let unloaded = false

  function clearTimer(): void {
    if (timer !== null) options.clock.clearTimeout(timer)
    timer = null
  }

  function ask(): void {
    clearTimer()
    void options.port.readBoardChunk(device, address)
    timer = options.clock.setTimeout(() => {
      timer = null
      retry('no reply')
    }, timeoutMs)
  }

  function fail(why: string): void {
    clearTimer()
    logError('boardRead', `读取失败 device=${device} startaddr=${address}: ${why}`)
    phase.value = 'failed'
    progressVisible.value = false
    bytes = []
    showToast({ title: READ_FAILED_TEXT, icon: 'none' })
  }

  function retry(why: string): void {
    if (phase.value !== 'reading' || unloaded) return
    if (retries >= retryLimit) {
      fail(why)
      return
    }
    retries++
    ask()
  }

  /** Reads the whole memory from its first byte; a failed read-out may be started again. */
  function start(): void {
    if (unloaded || phase.value === 'reading' || phase.value === 'done') return
    device = options.firstDevice
    address = 0
    bytes = []
    retries = 0
    percent.value = 0
    hexText.value = ''
    phase.value = 'reading'
    progressVisible.value = true
    ask()
  }

  function finish(): void {
    clearTimer()
    progressVisible.value = false
    percent.value = 0
    if (bytes.length !== total) {
      fail(`共读取${bytes.length}字节，应为${total}字节`)
      return
    }
    hexText.value = bytes.map(hex2Upper).join(' ')
    phase.value = 'done'
  }

  function handleReply(raw: IdtReply): void {
    if (unloaded) return
    const r = readBoardReply(raw)
    if (r.ack === 'identify') {
      if (r.ret !== 0) showToast({ title: IDENTIFY_FAILED_TEXT, icon: 'none', duration: 3000 })
      return
    }
    if (r.ack !== 'read' || phase.value !== 'reading' || r.id !== device) return
    if (r.ret !== 0) {
      // a refusal of the read under way (its start address, when echoed, must be ours)
      if (r.startaddr === -1 || r.startaddr === address) retry('ret ' + r.ret)
      return
    }
    if (r.startaddr !== address) return
    const valid = (v: unknown) => v === null || v === '' || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255)
    if (!r.data || r.data.length !== CHUNK_BYTES || !r.rawData.every(valid)) {
      retry('reply of ' + (r.data?.length ?? 0) + ' bytes')
      return
    }
    bytes.push(...r.data)
    retries = 0
    address += CHUNK_BYTES
    percent.value = Math.floor((bytes.length / total) * 100)
    if (address >= DEVICE_BYTES) {
      address = 0
      device += 1
    }
    if (device >= options.firstDevice + options.deviceCount) finish()
    else ask()
  }

  function unload(): void {
    unloaded = true
    clearTimer()
  }

  return {
    phase: readonly(phase),
    percent: readonly(percent),
    progressVisible: readonly(progressVisible),
    hexText: readonly(hexText),
    total,
    start,
    handleReply,
    unload,
  }
}

export type ChunkedRead = ReturnType<typeof createChunkedRead>

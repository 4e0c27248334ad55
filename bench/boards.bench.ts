// Wall time of the chunked board runs on the simulated fixture with no latency, against the floor
// of the fixed delays (each read-back sent 100 ms after its write is acknowledged, 50 ms after every
// queued command): 150 ms a written chunk, 100 ms a read chunk.
import { bench, describe } from 'vitest'
import { createSimulatedFixture, instantKnobs, setFixtureBle, setStorageSync, type BleClock } from '@/platform'
import { addIdtReplyListener, createIdtLink, installIdtLink, removeIdtReplyListener, setIdtWorkMode } from '@/utils/idp'
import { readBoardChunk, writeBoardBytes } from '@/utils/idp/boardCommands'
import { bytesToHexText } from '@/utils/idp/boardImage'
import { createChunkedRead } from '@/utils/idp/chunkedRead'
import { createChunkedWrite } from '@/utils/idp/chunkedWrite'

// the console and the log file are not what is measured, but every line is still formatted
console.log = () => {}
console.error = () => {}

// Zero latency means no wait at all: a 0 ms step of the simulated fixture runs as a (cancellable)
// microtask rather than a timer, which Node would stretch to 1 ms.
const asSoonAsPossible: BleClock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    if (ms > 0) return setTimeout(fn, ms)
    const handle = { cancelled: false }
    queueMicrotask(() => {
      if (!handle.cancelled) fn()
    })
    return handle
  },
  clearTimeout(h) {
    if (h !== null && typeof h === 'object' && 'cancelled' in h) (h as { cancelled: boolean }).cancelled = true
    else clearTimeout(h as ReturnType<typeof setTimeout>)
  },
}
const sim = createSimulatedFixture({ clock: asSoonAsPossible, knobs: { ...instantKnobs } })
setFixtureBle(sim)
installIdtLink(createIdtLink())
setStorageSync('touchBle', JSON.stringify({ deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }))

const results: string[] = []
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function connected(): Promise<void> {
  if (sim.getConnSnapshot().state === 'ready') return
  const { connectIdt } = await import('@/utils/idp')
  if (!(await connectIdt())) throw new Error('the simulated fixture did not connect')
  await setIdtWorkMode(1, 1, 0)
  await pause(100)
}

function image(length: number): number[] {
  return Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff)
}

async function timedWrite(label: string, bytes: number, addressing: 'device' | 'image', floorMs: number): Promise<void> {
  await connected()
  let settle: () => void = () => {}
  const ended = new Promise<void>((r) => (settle = r))
  const run = createChunkedWrite({
    port: { writeBoardBytes, readBoardChunk },
    boardBytes: bytes,
    addressing,
    percentBase: 'image',
    finalCompare: addressing === 'image' ? 'exact' : 'none',
    resumeAfterFailure: addressing === 'device',
    startDevice: () => 80,
    dialog: () => ({ open: () => {} }),
    onRunEnd: () => settle(),
  })
  const img = image(bytes)
  run.setImage(img, bytesToHexText(img))
  const id = addIdtReplyListener((r) => run.handleReply(r))
  const t0 = performance.now()
  run.start()
  await ended
  const ms = performance.now() - t0
  removeIdtReplyListener(id)
  if (run.phase.value !== 'succeeded') throw new Error(label + ' did not succeed')
  results.push(`${label}: ${(ms / 1000).toFixed(3)} s, floor ${(floorMs / 1000).toFixed(1)} s, ratio ${(ms / floorMs).toFixed(4)}`)
}

async function timedRead(label: string, devices: number, floorMs: number): Promise<void> {
  await connected()
  const reader = createChunkedRead({ port: { readBoardChunk }, firstDevice: 80, deviceCount: devices, clock: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) } })
  const id = addIdtReplyListener((r) => reader.handleReply(r))
  const t0 = performance.now()
  reader.start()
  while (reader.phase.value === 'reading') await pause(1)
  const ms = performance.now() - t0
  removeIdtReplyListener(id)
  if (reader.phase.value !== 'done') throw new Error(label + ' failed')
  results.push(`${label}: ${(ms / 1000).toFixed(3)} s, floor ${(floorMs / 1000).toFixed(1)} s, ratio ${(ms / floorMs).toFixed(4)}`)
}

// each run takes seconds: measured once, before the bench table
await timedWrite('fridge write 256 B', 256, 'device', 32 * 150)
await timedWrite('air-conditioner write 1 KB', 1024, 'image', 128 * 150)
await timedRead('fridge read-out 256 B', 1, 32 * 100)
await timedRead('air-conditioner read-out 1 KB', 4, 128 * 100)
process.stdout.write('\nBoard runs on the simulated fixture (zero latency), wall time against the floor of the fixed delays:\n' + results.map((l) => '  ' + l).join('\n') + '\n')

describe('board runs on the simulated fixture', () => {
  bench('results printed above', () => {}, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})

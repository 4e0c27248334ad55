// The fixture link's own cost: 256 queued 8-byte chunk writes, each read back as the board pages
// do (the read 100 ms after the write's reply), on the simulated fixture with no latency. Time runs
// on a virtual clock, so the run's virtual length shows any delay the link adds beyond the fixed
// ones (the floor) and the real time spent is the link's processing; their sum is set against
// the floor. Aim: within 2 % of it.
import { bench, describe } from 'vitest'
import { MemoryFileApi, createSimulatedFixture, instantKnobs, setFileApi, setStorageSync, type BleClock } from '@/platform'
import { chipServiceUuid, chipWriteUuid, createIdtLink, type IdtReply } from '@/utils/idp'
import { initLogFile } from '@/utils/logUtil'
import type { Clock } from '@/utils/core/pageScope'

console.log = () => {}
console.error = () => {}
const report = process.stdout.write.bind(process.stdout)
class DiscardingFiles extends MemoryFileApi {
  override async appendFile(): Promise<void> {}
}
setFileApi(new DiscardingFiles('/cache/', '/data/'))
await initLogFile()

const PAIRS = 256
const GAP_MS = 50
const READ_DELAY_MS = 100
/** Per pair the read waits 100 ms after the write's reply, and the next write the read's 50 ms gap. */
const FLOOR_MS = PAIRS * READ_DELAY_MS + (PAIRS - 1) * GAP_MS

class VirtualClock implements Clock, BleClock {
  private t = 0
  private seq = 0
  private timers: { at: number; seq: number; fn: () => void; every: number; id: number }[] = []
  now(): number {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, 0)
  }
  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms))
  }
  clearTimeout(h: unknown): void {
    this.timers = this.timers.filter((x) => x.id !== h)
  }
  clearInterval(h: unknown): void {
    this.clearTimeout(h)
  }
  private add(fn: () => void, ms: number, every: number): number {
    const id = ++this.seq
    this.timers.push({ at: this.t + Math.max(0, ms), seq: id, fn, every, id })
    return id
  }
  /** Runs timers in time order, letting promise callbacks settle between them, until `done`. */
  async runUntil(done: () => boolean): Promise<void> {
    for (;;) {
      await new Promise((r) => setImmediate(r))
      if (done()) return
      if (!this.timers.length) throw new Error('nothing left to run')
      let next = 0
      for (let i = 1; i < this.timers.length; i++) {
        const a = this.timers[i]
        const b = this.timers[next]
        if (a.at < b.at || (a.at === b.at && a.seq < b.seq)) next = i
      }
      const timer = this.timers[next]
      this.t = timer.at
      if (timer.every) {
        timer.at += timer.every
        timer.seq = ++this.seq
      } else this.timers.splice(next, 1)
      timer.fn()
    }
  }
}

async function run(): Promise<{ virtualMs: number; cpuMs: number }> {
  const clock = new VirtualClock()
  const sim = createSimulatedFixture({ clock, knobs: { ...instantKnobs }, words: { debug: 'a', panel: 'b' } })
  const link = createIdtLink({ ble: () => sim, clock, batteryPollMs: 0 })
  setStorageSync('touchBle', JSON.stringify({ deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }))
  let ready = false
  void link.connectIdt().then((ok) => (ready = ok))
  await clock.runUntil(() => ready)
  let moded = false
  void link.setIdtWorkMode(1, 1, 0).then(() => (moded = true))
  await clock.runUntil(() => moded)
  await clock.runUntil(() => link.queuedCommandCount() === 0)
  // let the start-up writes' gaps pass, so the run starts on an idle queue
  const idleAt = clock.now() + 200
  clock.setTimeout(() => {}, 200)
  await clock.runUntil(() => clock.now() >= idleAt)

  let pair = 0
  let finished = false
  const write = () => {
    const addr = (pair * 8) % 256
    const data = Array.from({ length: 8 }, (_, i) => (pair + i) & 0xff)
    void link.sendIdtCommand(`{"cmd": "write","params":{"id":80,"startaddr":${addr},"data":[${data.join(',')}]}}`, chipServiceUuid, chipWriteUuid)
  }
  link.addIdtReplyListener((r: IdtReply) => {
    const params = (r.params ?? {}) as Record<string, unknown>
    if (r.ack === 'write' && r.ret === 0) {
      clock.setTimeout(() => void link.sendIdtCommand(`{"cmd":"read","params":{"id":80,"startaddr":${params.startaddr ?? (pair * 8) % 256},"length":8}}`, chipServiceUuid, chipWriteUuid), READ_DELAY_MS)
    } else if (r.ack === 'read' && r.ret === 0) {
      pair++
      if (pair === PAIRS) finished = true
      else write()
    } else throw new Error('unexpected reply ' + JSON.stringify(r))
  })
  const v0 = clock.now()
  const t0 = performance.now()
  write()
  await clock.runUntil(() => finished)
  return { virtualMs: clock.now() - v0, cpuMs: performance.now() - t0 }
}

const runs = [await run(), await run(), await run()]
const best = runs.reduce((a, b) => (a.cpuMs < b.cpuMs ? a : b))
const ratio = (best.virtualMs + best.cpuMs) / FLOOR_MS
report(
  `\nfixture link, ${PAIRS} write-and-read pairs of 8 bytes: floor ${FLOOR_MS} ms, virtual ${best.virtualMs} ms (+${best.virtualMs - FLOOR_MS} ms), ` +
    `link processing ${best.cpuMs.toFixed(1)} ms, ratio to floor ${ratio.toFixed(4)} (aim ≤ 1.02)\n`,
)

describe('fixture link queue', () => {
  bench(`${PAIRS} queued 8-byte write-and-read pairs, no latency`, async () => {
    await run()
  }, { iterations: 5, warmupIterations: 1, time: 0 })
})

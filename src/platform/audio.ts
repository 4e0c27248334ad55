// Voice notes: a recorder that writes mp3 and a player. In the browser the microphone comes
// through getUserMedia and its samples are encoded to mp3 on the phone (lamejs) as they arrive;
// the demo and the tests use a simulated microphone that yields a tone. The camera's setting
// (mediaDeviceChoice) picks the microphone too.
import { Mp3Encoder } from '@breezystack/lamejs'
import { holdTempFileUrl, releaseTempFileUrl, saveTempFile } from './fs'
import { mediaDeviceChoice } from './camera'

/** A source of mono samples (-1 to 1) at its own rate. */
export interface AudioInput {
  sampleRate: number
  onSamples(fn: (samples: Float32Array) => void): void
  close(): void
}

export interface AudioInputBackend {
  /** Opens the microphone; fails with an errMsg (a refused permission says "permission"). */
  open(): Promise<AudioInput>
}

export interface RecorderStartOptions {
  /** Only "mp3" is written. */
  format?: 'mp3'
  /** Seconds; the recording stops by itself after it (default 60). */
  duration?: number
}

export interface RecorderStopResult {
  tempFilePath: string
  /** Milliseconds. */
  duration: number
  fileSize: number
}

export interface RecorderManager {
  start(opts?: RecorderStartOptions): void
  stop(): void
  /** Each listener answers its removal. */
  onStart(fn: () => void): () => void
  onStop(fn: (res: RecorderStopResult) => void): () => void
  onError(fn: (err: { errMsg: string }) => void): () => void
}

function listen<T>(list: T[], fn: T): () => void {
  list.push(fn)
  return () => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}

const MP3_KBPS = 64
/** lamejs encodes whole frames of this many samples. */
const FRAME = 1152

function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}

/** Encodes mono samples to mp3 as they come; `finish` answers the whole file. */
export function createMp3Writer(sampleRate: number): { write(samples: Float32Array): void; finish(): Blob } {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS)
  const parts: BlobPart[] = []
  let carry = new Int16Array(0)
  return {
    write(samples) {
      const pcm = toPcm16(samples)
      const all = new Int16Array(carry.length + pcm.length)
      all.set(carry, 0)
      all.set(pcm, carry.length)
      const whole = all.length - (all.length % FRAME)
      for (let at = 0; at < whole; at += FRAME) {
        const chunk = encoder.encodeBuffer(all.subarray(at, at + FRAME))
        if (chunk.length) parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice())
      }
      carry = all.slice(whole)
    },
    finish() {
      if (carry.length) {
        const chunk = encoder.encodeBuffer(carry)
        if (chunk.length) parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice())
        carry = new Int16Array(0)
      }
      const tail = encoder.flush()
      if (tail.length) parts.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.byteLength).slice())
      return new Blob(parts, { type: 'audio/mpeg' })
    },
  }
}

// ---------------------------------------------------------------- inputs

const browserInput: AudioInputBackend = {
  async open() {
    const media = globalThis.navigator?.mediaDevices
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
    if (!media || typeof media.getUserMedia !== 'function' || !Ctx) throw { errMsg: 'record:fail not supported' }
    let stream: MediaStream
    try {
      stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true }, video: false })
    } catch (e) {
      const name = (e as { name?: string } | null)?.name
      throw { errMsg: name === 'NotAllowedError' || name === 'SecurityError' ? 'record:fail permission denied' : 'record:fail ' + String((e as Error)?.message ?? e) }
    }
    const ctx = new Ctx()
    const source = ctx.createMediaStreamSource(stream)
    // A script processor hands over the raw samples everywhere; the graph needs an output to run.
    const node = ctx.createScriptProcessor(4096, 1, 1)
    const mute = ctx.createGain()
    mute.gain.value = 0
    source.connect(node)
    node.connect(mute)
    mute.connect(ctx.destination)
    let listener: ((s: Float32Array) => void) | null = null
    node.onaudioprocess = (e) => listener?.(new Float32Array(e.inputBuffer.getChannelData(0)))
    return {
      sampleRate: ctx.sampleRate,
      onSamples(fn) {
        listener = fn
      },
      close() {
        listener = null
        node.onaudioprocess = null
        source.disconnect()
        node.disconnect()
        mute.disconnect()
        stream.getTracks().forEach((t) => t.stop())
        void ctx.close().catch(() => {})
      },
    }
  },
}

/** A microphone that hears a soft tone, 100 ms of samples at a time. */
export function createSimulatedAudioInput(opts: { sampleRate?: number; deny?: boolean } = {}): AudioInputBackend {
  const rate = opts.sampleRate ?? 16000
  return {
    open() {
      if (opts.deny) return Promise.reject({ errMsg: 'record:fail permission denied' })
      let listener: ((s: Float32Array) => void) | null = null
      let t = 0
      const timer = setInterval(() => {
        const n = rate / 10
        const s = new Float32Array(n)
        for (let i = 0; i < n; i++, t++) s[i] = 0.3 * Math.sin((2 * Math.PI * 440 * t) / rate)
        listener?.(s)
      }, 100)
      return Promise.resolve({
        sampleRate: rate,
        onSamples(fn) {
          listener = fn
        },
        close() {
          listener = null
          clearInterval(timer)
        },
      })
    },
  }
}

let inputBackend: AudioInputBackend | null = null

/** Replaces the microphone (tests, demos); null chooses again by the setting. */
export function setAudioInputBackend(next: AudioInputBackend | null): void {
  inputBackend = next
}

function input(): AudioInputBackend {
  inputBackend ??= mediaDeviceChoice() === 'browser' ? browserInput : createSimulatedAudioInput()
  return inputBackend
}

// ---------------------------------------------------------------- recorder

function createRecorder(): RecorderManager {
  const startFns: Array<() => void> = []
  const stopFns: Array<(r: RecorderStopResult) => void> = []
  const errorFns: Array<(e: { errMsg: string }) => void> = []
  interface Run {
    input: AudioInput | null
    writer: ReturnType<typeof createMp3Writer> | null
    startedAt: number
    limit: ReturnType<typeof setTimeout> | null
    stopAsked: boolean
  }
  let active: Run | null = null

  function fail(errMsg: string): void {
    for (const fn of errorFns) fn({ errMsg })
  }

  function finish(): void {
    const run = active
    if (!run) return
    active = null
    if (run.limit !== null) clearTimeout(run.limit)
    run.input?.close()
    if (!run.writer) return
    const blob = run.writer.finish()
    const path = saveTempFile(blob, 'voice.mp3')
    const res = { tempFilePath: path, duration: Date.now() - run.startedAt, fileSize: blob.size }
    for (const fn of stopFns) fn(res)
  }

  return {
    start(opts = {}) {
      if (active) return
      const run: Run = { input: null, writer: null, startedAt: Date.now(), limit: null, stopAsked: false }
      active = run
      input()
        .open()
        .then(
          (mic) => {
            if (active !== run) {
              mic.close()
              return
            }
            run.input = mic
            run.writer = createMp3Writer(mic.sampleRate)
            mic.onSamples((s) => run.writer?.write(s))
            run.startedAt = Date.now()
            const seconds = opts.duration && opts.duration > 0 ? opts.duration : 60
            run.limit = setTimeout(finish, seconds * 1000)
            for (const fn of startFns) fn()
            if (run.stopAsked) finish()
          },
          (e) => {
            if (active === run) active = null
            fail(String((e as { errMsg?: string })?.errMsg ?? e))
          },
        )
    },
    stop() {
      if (!active) return
      if (!active.input) {
        active.stopAsked = true
        return
      }
      finish()
    },
    onStart: (fn) => listen(startFns, fn),
    onStop: (fn) => listen(stopFns, fn),
    onError: (fn) => listen(errorFns, fn),
  }
}

let recorder: RecorderManager | null = null

/** The run's one recorder (as a phone has one microphone). */
export function getRecorderManager(): RecorderManager {
  recorder ??= createRecorder()
  return recorder
}

/** Forgets the recorder and the microphone (tests). */
export function resetAudio(): void {
  recorder = null
  inputBackend = null
}

// ---------------------------------------------------------------- player

export interface InnerAudioContext {
  src: string
  play(): void
  stop(): void
  destroy(): void
  onError(fn: (err: { errMsg: string }) => void): void
}

/** Plays a local recording (or an address) through an audio element. */
export function createInnerAudioContext(): InnerAudioContext {
  let audio: HTMLAudioElement | null = null
  let held = ''
  const errorFns: Array<(e: { errMsg: string }) => void> = []
  function release(): void {
    if (audio) {
      try {
        audio.pause()
      } catch {
        // nothing playing
      }
    }
    if (held) releaseTempFileUrl(held)
    held = ''
  }
  const ctx: InnerAudioContext = {
    src: '',
    play() {
      release()
      if (!ctx.src || typeof Audio === 'undefined') return
      held = ctx.src
      audio ??= new Audio()
      audio.src = holdTempFileUrl(ctx.src)
      const p = audio.play() as Promise<void> | undefined
      p?.catch?.((e: unknown) => {
        for (const fn of errorFns) fn({ errMsg: 'play:fail ' + String((e as Error)?.message ?? e) })
      })
    },
    stop: release,
    destroy() {
      release()
      audio = null
    },
    onError: (fn) => void errorFns.push(fn),
  }
  return ctx
}


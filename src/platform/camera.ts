// The camera view's native element: a live preview that decodes codes or takes a photo. In the
// browser it is the camera through getUserMedia, codes read by the bundled barcode decoder and
// photos taken from the video frame; the demo and the tests use a simulated camera that yields a
// chosen code or picture. Every operation returns at once; outcomes arrive as events.
import { getStorageText } from './storage'
import { saveTempFile } from './fs'
import { makeDetector, type Detector } from './scanner'

/** What an event of the element carries; event is "ready", "scan", "capture" or a failure. */
export interface CameraEventDetail {
  event: string
  /** The decoded code (scan). */
  result?: string
  /** The local path of the photo just taken (capture). */
  tempFilePath?: string
  /** The failure; a refused camera permission says "permission". */
  errMsg?: string
}

export interface CameraNativeEvent {
  type: 'camera'
  detail: CameraEventDetail
}

export type CameraEmit = (e: CameraNativeEvent) => void

/** The native camera element the view component keeps for its lifetime. */
export interface TlvyCamera {
  element: HTMLElement
  startCamera(): void
  stopCamera(): void
  startScan(): void
  stopScan(): void
  setZoom(zoom: number): void
  takePhoto(): void
  switchCamera(): void
  destroy(): void
}

export interface CameraBackend {
  readonly kind: 'browser' | 'simulated'
  /** Builds the element over the view's element; its preview starts by itself and reports "ready". */
  create(element: HTMLElement, emit: CameraEmit): TlvyCamera
}

const event = (detail: CameraEventDetail): CameraNativeEvent => ({ type: 'camera', detail })

/** How often the preview is decoded while scanning. */
export const CAMERA_SCAN_PERIOD_MS = 300

function permissionRefused(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

// ---------------------------------------------------------------- browser

function browserCamera(element: HTMLElement, emit: CameraEmit): TlvyCamera {
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  video.setAttribute('style', 'width:100%;height:100%;object-fit:cover;transform-origin:center')
  element.appendChild(video)
  let stream: MediaStream | null = null
  let opening = false
  let facing: 'environment' | 'user' = 'environment'
  let scanning = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let destroyed = false
  let zoom = 1
  let detector: Promise<Detector> | null = null

  function applyZoom(): void {
    const track = stream?.getVideoTracks()[0]
    const caps = (track?.getCapabilities?.() ?? {}) as { zoom?: { min: number; max: number } }
    if (track && caps.zoom) {
      const z = Math.min(caps.zoom.max, Math.max(caps.zoom.min, zoom))
      void track.applyConstraints({ advanced: [{ zoom: z } as MediaTrackConstraintSet] }).catch(() => {})
      video.style.transform = ''
    } else {
      // without a zooming camera the preview is scaled, which is what the master sees anyway
      video.style.transform = zoom > 1 ? `scale(${zoom})` : ''
    }
  }

  function stopTracks(): void {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    video.srcObject = null
  }

  async function open(): Promise<void> {
    if (stream || opening || destroyed) return
    const media = globalThis.navigator?.mediaDevices
    if (!media || typeof media.getUserMedia !== 'function') {
      emit(event({ event: 'error', errMsg: 'camera:fail not supported' }))
      return
    }
    opening = true
    let s: MediaStream
    try {
      s = await media.getUserMedia({ video: { facingMode: facing }, audio: false })
    } catch (e) {
      opening = false
      emit(event({ event: 'error', errMsg: permissionRefused(e) ? 'camera:fail permission denied' : 'camera:fail ' + reason(e) }))
      return
    }
    opening = false
    if (destroyed) {
      s.getTracks().forEach((t) => t.stop())
      return
    }
    stream = s
    video.srcObject = s
    await video.play().catch(() => {})
    applyZoom()
    emit(event({ event: 'ready' }))
    if (scanning) scheduleScan(0)
  }

  function scheduleScan(ms: number): void {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => void tick(), ms)
  }

  async function tick(): Promise<void> {
    timer = null
    if (!scanning || destroyed || !stream) return
    try {
      detector ??= makeDetector(['barCode', 'qrCode'])
      const found = await (await detector).detect(video)
      const hit = found.find((f) => f.rawValue)
      if (hit && scanning) emit(event({ event: 'scan', result: hit.rawValue }))
    } catch {
      // a frame that is not ready yet; the next one is tried
    }
    if (scanning && !destroyed) scheduleScan(CAMERA_SCAN_PERIOD_MS)
  }

  function takePhoto(): void {
    const w = video.videoWidth
    const h = video.videoHeight
    const canvas = document.createElement('canvas')
    const ctx = w > 0 && h > 0 ? canvas.getContext('2d') : null
    if (!ctx) {
      emit(event({ event: 'error', errMsg: 'camera:fail no picture yet' }))
      return
    }
    canvas.width = w
    canvas.height = h
    ctx.drawImage(video, 0, 0, w, h)
    canvas.toBlob(
      (blob) => {
        if (destroyed) return
        if (!blob) emit(event({ event: 'error', errMsg: 'camera:fail photo not encoded' }))
        else emit(event({ event: 'capture', tempFilePath: saveTempFile(blob, 'photo.jpg') }))
      },
      'image/jpeg',
      0.92,
    )
  }

  void open()
  return {
    element,
    startCamera: () => void open(),
    stopCamera() {
      scanning = false
      if (timer !== null) clearTimeout(timer)
      timer = null
      stopTracks()
    },
    startScan() {
      scanning = true
      if (!stream) void open()
      else scheduleScan(0)
    },
    stopScan() {
      scanning = false
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    setZoom(z) {
      zoom = Number.isFinite(z) && z > 0 ? z : 1
      applyZoom()
    },
    takePhoto,
    switchCamera() {
      facing = facing === 'environment' ? 'user' : 'environment'
      stopTracks()
      void open()
    },
    destroy() {
      destroyed = true
      scanning = false
      if (timer !== null) clearTimeout(timer)
      stopTracks()
      video.remove()
    },
  }
}

export const browserCameraBackend: CameraBackend = { kind: 'browser', create: browserCamera }

// ---------------------------------------------------------------- simulated

export interface SimulatedCameraOptions {
  /** The code the preview shows; each scan yields it (a function is asked at every scan). */
  code?: string | (() => string)
  /** Codes a demo user may pick from in the preview. */
  choices?: Array<{ label: string; code: string }>
  /** The photo a takePhoto yields; by default a drawing of the board with the code. */
  picture?: () => Blob | Promise<Blob>
  /** The camera permission is refused: the preview reports the failure instead of "ready". */
  deny?: boolean
  readyMs?: number
  scanMs?: number
}

export interface SimulatedCamera extends CameraBackend {
  /** Elements made so far and the last one's calls, oldest first. */
  readonly made: number
  readonly calls: string[]
  /** The code the next scans yield. */
  setCode(code: string): void
}

/** A small JPEG-framed picture that carries the code, for where no canvas draws. */
function plainPicture(code: string): Blob {
  const body = new TextEncoder().encode('TLVY-SIM-BOARD:' + code)
  const bytes = new Uint8Array(body.length + 6)
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0)
  bytes.set(body, 4)
  bytes.set([0xff, 0xd9], body.length + 4)
  return new Blob([bytes], { type: 'image/jpeg' })
}

/** A drawing of a mainboard with its label, so the photo looks like one and differs by code. */
async function boardPicture(code: string): Promise<Blob> {
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null
  const ctx = canvas?.getContext?.('2d') ?? null
  if (!canvas || !ctx) return plainPicture(code)
  canvas.width = 640
  canvas.height = 480
  ctx.fillStyle = '#1f5f3a'
  ctx.fillRect(0, 0, 640, 480)
  ctx.fillStyle = '#2c7a4b'
  for (let i = 0; i < 12; i++) ctx.fillRect(40 + i * 48, 60, 30, 30)
  ctx.fillStyle = '#222'
  ctx.fillRect(220, 160, 200, 140)
  ctx.fillStyle = '#fff'
  ctx.fillRect(120, 360, 400, 70)
  ctx.fillStyle = '#000'
  ctx.font = '28px monospace'
  ctx.fillText(code, 136, 405)
  const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', 0.9))
  return blob ?? plainPicture(code)
}

export function createSimulatedCamera(opts: SimulatedCameraOptions = {}): SimulatedCamera {
  let code = opts.code
  const calls: string[] = []
  let made = 0
  const codeNow = () => (typeof code === 'function' ? code() : (code ?? ''))
  const readyMs = opts.readyMs ?? 200
  const scanMs = opts.scanMs ?? 600

  function create(element: HTMLElement, emit: CameraEmit): TlvyCamera {
    made++
    calls.length = 0
    let on = false
    let scanning = false
    let destroyed = false
    let readyTimer: ReturnType<typeof setTimeout> | null = null
    let scanTimer: ReturnType<typeof setTimeout> | null = null
    const view = document.createElement('div')
    view.className = 'sim-camera'
    view.setAttribute('style', 'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;background:#1f5f3a;color:#fff;font-size:13px')
    const label = document.createElement('div')
    label.className = 'sim-camera__code'
    label.setAttribute('style', 'background:#fff;color:#000;padding:8px 14px;font-family:monospace;font-size:16px;border-radius:2px')
    const caption = document.createElement('div')
    caption.textContent = '模拟相机'
    view.append(caption, label)
    if (opts.choices && opts.choices.length) {
      const select = document.createElement('select')
      select.className = 'sim-camera__choice'
      select.setAttribute('aria-label', '模拟识别的板号')
      for (const c of opts.choices) {
        const o = document.createElement('option')
        o.value = c.code
        o.textContent = c.label
        select.appendChild(o)
      }
      select.value = codeNow()
      select.addEventListener('change', () => {
        code = select.value
        label.textContent = codeNow()
      })
      view.appendChild(select)
    }
    label.textContent = codeNow()
    element.appendChild(view)

    function open(): void {
      if (on || destroyed || readyTimer !== null) return
      readyTimer = setTimeout(() => {
        readyTimer = null
        if (destroyed) return
        if (opts.deny) {
          emit(event({ event: 'error', errMsg: 'camera:fail permission denied' }))
          return
        }
        on = true
        emit(event({ event: 'ready' }))
        if (scanning) scheduleScan()
        if (photoWanted) {
          photoWanted = false
          shoot()
        }
      }, readyMs)
    }
    function scheduleScan(): void {
      if (scanTimer !== null) clearTimeout(scanTimer)
      scanTimer = setTimeout(() => {
        scanTimer = null
        if (!scanning || !on || destroyed) return
        const c = codeNow()
        if (c) emit(event({ event: 'scan', result: c }))
        scheduleScan()
      }, scanMs)
    }
    let photoWanted = false
    function shoot(): void {
      if (!on) {
        emit(event({ event: 'error', errMsg: 'camera:fail not started' }))
        return
      }
      void Promise.resolve(opts.picture ? opts.picture() : boardPicture(codeNow())).then((blob) => {
        if (!destroyed) emit(event({ event: 'capture', tempFilePath: saveTempFile(blob, 'photo.jpg') }))
      })
    }
    function stopScanTimer(): void {
      if (scanTimer !== null) clearTimeout(scanTimer)
      scanTimer = null
    }
    open()
    return {
      element,
      startCamera() {
        calls.push('startCamera')
        open()
      },
      stopCamera() {
        calls.push('stopCamera')
        scanning = false
        stopScanTimer()
        on = false
      },
      startScan() {
        calls.push('startScan')
        scanning = true
        if (!on) open()
        else scheduleScan()
      },
      stopScan() {
        calls.push('stopScan')
        scanning = false
        stopScanTimer()
      },
      setZoom(z) {
        calls.push('setZoom ' + z)
      },
      takePhoto() {
        calls.push('takePhoto')
        // a shot asked for while the preview is still starting is taken once it runs
        if (!on && readyTimer !== null) {
          photoWanted = true
          return
        }
        shoot()
      },
      switchCamera() {
        calls.push('switchCamera')
      },
      destroy() {
        calls.push('destroy')
        destroyed = true
        if (readyTimer !== null) clearTimeout(readyTimer)
        stopScanTimer()
        view.remove()
      },
    }
  }

  return {
    kind: 'simulated',
    create,
    get made() {
      return made
    },
    calls,
    setCode(c: string) {
      code = c
    },
  }
}

// ---------------------------------------------------------------- choice

/** Storage key that picks the camera and microphone at run time: "browser" or "simulated". */
export const SIM_MEDIA_KEY = 'sim_media_devices'

/** "browser" uses the device's camera and microphone; "simulated" (the default) the simulated ones. */
export function mediaDeviceChoice(): 'browser' | 'simulated' {
  const stored = getStorageText(SIM_MEDIA_KEY).trim()
  if (stored === 'browser' || stored === 'simulated') return stored
  const built = String((import.meta.env as Record<string, string | undefined>).VITE_MEDIA_DEVICES ?? '').trim()
  return built === 'browser' ? 'browser' : 'simulated'
}

/** Sample codes the demo's simulated camera offers: the stand-in maps the first and not the second. */
const DEMO_CODE_KEY = 'sim_camera_code'
const DEMO_CHOICES = [
  { label: '已收录主板', code: '1H5A7820F0012345678' },
  { label: '未收录主板', code: '1Q9Z0001X9988776655' },
]

let backend: CameraBackend | null = null

function defaultBackend(): CameraBackend {
  if (mediaDeviceChoice() === 'browser') return browserCameraBackend
  const stored = getStorageText(DEMO_CODE_KEY).trim()
  // a label always in view: the demo reads it every 1.5 s, so a cancelled confirmation is not back at once
  return createSimulatedCamera({ code: stored || DEMO_CHOICES[0].code, choices: stored ? undefined : DEMO_CHOICES, scanMs: 1500 })
}

/** Replaces the camera (tests, demos); null chooses again by the setting. */
export function setCameraBackend(next: CameraBackend | null): void {
  backend = next
}

export function cameraBackend(): CameraBackend {
  backend ??= defaultBackend()
  return backend
}

/** Makes the native element over the view's element. */
export function createTlvyCamera(element: HTMLElement, emit: CameraEmit): TlvyCamera {
  return cameraBackend().create(element, emit)
}

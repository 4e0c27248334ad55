// The barcode and QR-code scanner. In the browser: the rear camera read by a barcode decoder
// (its WebAssembly file is bundled with the app, never fetched from a CDN), with a field to type
// the code when there is no camera or it reads nothing. Tests swap in a simulated scanner.
import { ui } from './scannerUi'
import { addOverlayDismisser } from './ui'

export type ScanType = 'barCode' | 'qrCode'

export interface ScanOptions {
  scanTypes?: ScanType[]
}

export interface ScanCodeResult {
  /** The text of the code. */
  result: string
  /** "barCode" or "qrCode" as far as known. */
  scanType: string
}

/** The failure of a scan the user closed without a code. */
export const SCAN_CANCELLED = { errMsg: 'scanCode:fail cancel' } as const

export interface ScannerBackend {
  /** Answers the code read or typed; fails with SCAN_CANCELLED when the user gives up. */
  scan(opts: ScanOptions): Promise<ScanCodeResult>
}

let backend: ScannerBackend | null = null

/** Replaces the scanner (tests, demos); null restores the camera scanner. */
export function setScannerBackend(next: ScannerBackend | null): void {
  backend = next
}

export function scanCode(opts: ScanOptions = {}): Promise<ScanCodeResult> {
  return (backend ?? browserScanner).scan(opts)
}

/** A scanner that answers the given texts in turn; null (or running out) stands for a closed scanner. */
export function createSimulatedScanner(answers: Array<string | null>): ScannerBackend & { asked: number } {
  const queue = [...answers]
  const sim = {
    asked: 0,
    scan(): Promise<ScanCodeResult> {
      sim.asked++
      const next = queue.shift()
      if (next === null || next === undefined) return Promise.reject(SCAN_CANCELLED)
      return Promise.resolve({ result: next, scanType: 'barCode' })
    },
  }
  return sim
}

const BAR_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'] as const
const QR_FORMATS = ['qr_code'] as const

export type Detector = { detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; format: string }>> }

let detectorModule: Promise<typeof import('barcode-detector/ponyfill')> | null = null

/** A decoder of the given code types over video frames (the camera view decodes with it too). */
export async function makeDetector(types: ScanType[]): Promise<Detector> {
  if (!detectorModule) {
    detectorModule = Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(([mod, wasm]) => {
      const wasmUrl = (wasm as { default: string }).default
      mod.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })
      return mod
    })
  }
  const mod = await detectorModule
  const formats = [...(types.includes('barCode') ? BAR_FORMATS : []), ...(types.includes('qrCode') ? QR_FORMATS : [])]
  return new mod.BarcodeDetector({ formats: formats as unknown as never[] }) as unknown as Detector
}

const SCAN_PERIOD_MS = 300

// The back key closes an open scanner like its cancel button.
let cancelOpenScan: (() => void) | null = null
addOverlayDismisser(() => {
  if (!cancelOpenScan) return false
  cancelOpenScan()
  return true
})

const browserScanner: ScannerBackend = {
  scan(opts) {
    const types = opts.scanTypes && opts.scanTypes.length ? opts.scanTypes : (['barCode', 'qrCode'] as ScanType[])
    return new Promise<ScanCodeResult>((resolve, reject) => {
      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | null = null
      let done = false
      const view = ui.open({
        onTyped: (text) => finish({ result: text, scanType: types[0] }),
        onCancel: () => finish(null),
      })
      cancelOpenScan = () => finish(null)
      function finish(result: ScanCodeResult | null): void {
        if (done) return
        done = true
        cancelOpenScan = null
        if (timer !== null) clearTimeout(timer)
        stream?.getTracks().forEach((t) => t.stop())
        view.close()
        if (result) resolve(result)
        else reject(SCAN_CANCELLED)
      }
      const media = globalThis.navigator?.mediaDevices
      if (!media || typeof media.getUserMedia !== 'function') {
        view.noCamera()
        return
      }
      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          if (done) {
            s.getTracks().forEach((t) => t.stop())
            return
          }
          stream = s
          const video = view.showVideo(s)
          const detector = await makeDetector(types)
          const tick = async () => {
            if (done) return
            try {
              const found = await detector.detect(video)
              const hit = found.find((f) => f.rawValue)
              if (hit) {
                finish({ result: hit.rawValue, scanType: hit.format === 'qr_code' ? 'qrCode' : 'barCode' })
                return
              }
            } catch {
              // a frame that is not ready yet; try the next one
            }
            if (!done) timer = setTimeout(() => void tick(), SCAN_PERIOD_MS)
          }
          void tick()
        })
        .catch(() => {
          if (!done) view.noCamera()
        })
    })
  },
}

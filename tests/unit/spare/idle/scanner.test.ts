// The browser scanner without a camera: the typed field answers the scan, closing it fails the scan
// as cancelled, and the view is gone afterwards either way.
import { describe, expect, it, vi } from 'vitest'
import { SCAN_CANCELLED, dismissTopOverlay, scanCode } from '@/platform'

/**
 * The rejected getUserMedia call sends the scanner to its typed field. The stub is global, so each
 * test removes it at the end.
 */
function stubNoCamera(): void {
  vi.stubGlobal('navigator', { ...globalThis.navigator, mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotFoundError')) } })
}

const view = () => document.querySelector('.talvy-scanner')
/**
 * A zero timeout runs after the pending promise callbacks, so the camera's rejection has been
 * handled before the page is inspected.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('browser scanner', () => {
  it('answers what is typed when there is no camera', async () => {
    stubNoCamera()
    // The promise is kept and not awaited here, since it settles only once the view is answered or
    // closed.
    const scan = scanCode({ scanTypes: ['barCode'] })
    await flush()
    expect(document.querySelector('.talvy-scanner__hint')!.textContent).toBe('无法打开相机，请手动输入')
    const input = document.querySelector<HTMLInputElement>('.talvy-scanner__input')!
    // Confirming an empty field must neither answer the scan nor close the view.
    document.querySelector<HTMLButtonElement>('.talvy-scanner__ok')!.click()
    expect(view()).not.toBeNull()
    input.value = '  SF1234  '
    document.querySelector<HTMLButtonElement>('.talvy-scanner__ok')!.click()
    await expect(scan).resolves.toEqual({ result: 'SF1234', scanType: 'barCode' })
    expect(view()).toBeNull()
    vi.unstubAllGlobals()
  })

  it('fails as cancelled when closed', async () => {
    stubNoCamera()
    const scan = scanCode()
    await flush()
    document.querySelector<HTMLButtonElement>('.talvy-scanner__cancel')!.click()
    // toBe demands the very SCAN_CANCELLED value, so callers can recognise a cancel by comparing
    // with it.
    await expect(scan).rejects.toBe(SCAN_CANCELLED)
    expect(view()).toBeNull()
    vi.unstubAllGlobals()
  })

  it('the back key closes it as a cancel', async () => {
    stubNoCamera()
    const scan = scanCode()
    await flush()
    expect(dismissTopOverlay()).toBe(true)
    await expect(scan).rejects.toBe(SCAN_CANCELLED)
    expect(view()).toBeNull()
    // The second call finds nothing to close, which shows that the scanner also left the overlay
    // list.
    expect(dismissTopOverlay()).toBe(false)
    vi.unstubAllGlobals()
  })
})

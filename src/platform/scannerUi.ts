// The full-screen scanner view: the camera picture, a field to type the code and a close button.
// Plain DOM, drawn over the app for the time of one scan.
import { holdFocusIn } from './overlay'

/**
 * Handle the scan code keeps for one open view. None of its methods stops the camera: the caller
 * owns the stream and ends its tracks itself.
 */
export interface ScannerView {
  showVideo(stream: MediaStream): HTMLVideoElement
  noCamera(): void
  close(): void
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text) node.textContent = text
  return node
}

/**
 * Builds the view and attaches it at once, before any camera answer, so typing works while the
 * camera is still starting. The buttons only report through the handlers; the view stays up until
 * the caller runs close().
 */
function open(handlers: { onTyped: (text: string) => void; onCancel: () => void }): ScannerView {
  const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;color:#fff;font-size:14px')
  root.className = 'talvy-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '扫码')
  const stage = el('div', 'flex:1;position:relative;display:flex;align-items:center;justify-content:center;overflow:hidden')
  const hint = el('div', 'position:absolute;bottom:16px;left:0;right:0;text-align:center;color:#ddd', '正在打开相机...')
  hint.className = 'talvy-scanner__hint'
  stage.appendChild(hint)
  const bar = el('div', 'display:flex;gap:8px;padding:12px;background:#111')
  const input = el('input', 'flex:1;min-width:0;height:38px;border-radius:6px;border:none;padding:0 10px;font-size:15px')
  input.className = 'talvy-scanner__input'
  input.placeholder = '手动输入单号或条码'
  const ok = el('button', 'height:38px;padding:0 14px;border:none;border-radius:6px;background:var(--color-primary);color:#fff', '确定')
  ok.className = 'talvy-scanner__ok'
  const cancel = el('button', 'height:38px;padding:0 14px;border:none;border-radius:6px;background:#444;color:#fff', '取消')
  cancel.className = 'talvy-scanner__cancel'
  bar.append(input, ok, cancel)
  root.append(stage, bar)
  document.body.appendChild(root)
  // Comes after the root is attached, because an element outside the document cannot take focus.
  const releaseFocus = holdFocusIn(root)

  const submit = () => {
    // " 123 " is handed on as "123"; blank input does nothing and leaves the scan open.
    const text = input.value.trim()
    if (text) handlers.onTyped(text)
  }
  ok.addEventListener('click', submit)
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') submit()
  })
  cancel.addEventListener('click', () => handlers.onCancel())

  return {
    showVideo(stream) {
      const video = el('video', 'width:100%;height:100%;object-fit:cover')
      // Browsers commonly refuse to autoplay video that is not muted, and iPhones may go full
      // screen without playsInline.
      video.muted = true
      video.playsInline = true
      video.autoplay = true
      video.srcObject = stream
      // play() rejects if the view is removed before playback starts; the empty catch avoids an
      // unhandled rejection.
      void video.play().catch(() => {})
      stage.insertBefore(video, hint)
      hint.textContent = '将条码放入画面中'
      return video
    },
    // Also reached when the decoder fails to load after showVideo; the picture then stays and only
    // the hint changes.
    noCamera() {
      hint.textContent = '无法打开相机，请手动输入'
      input.focus()
    },
    close() {
      releaseFocus()
      root.remove()
    },
  }
}

export const ui = { open }

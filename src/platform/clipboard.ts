// The system clipboard: a text put on it for the user to paste elsewhere.

/** Puts the text on the clipboard; fails when the browser refuses (no permission, not a secure page). */
export async function setClipboardData(opts: { data: string }): Promise<void> {
  const clip = globalThis.navigator?.clipboard
  if (clip && typeof clip.writeText === 'function') {
    await clip.writeText(opts.data)
    return
  }
  // Older engines: a hidden text field and the copy command.
  const area = document.createElement('textarea')
  area.value = opts.data
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = typeof document.execCommand === 'function' && document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('clipboard unavailable')
}

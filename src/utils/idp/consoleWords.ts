// The console entry words of a television mainboard (build settings VITE_IDT_DEBUG_WORD and
// VITE_IDT_PANEL_WORD) are the console's passwords: every log the app keeps of the console, on the
// self-check and workbench pages as in the fixture link's lines of the console and "app.log",
// shows them blotted out by the one rule here.
import { consoleEntryWords } from '@/platform'

/** The console entry words: build settings (VITE_IDT_DEBUG_WORD, VITE_IDT_PANEL_WORD). */
export function consoleWords(): { debug: string; panel: string } {
  return consoleEntryWords()
}

/** The text with every console entry word blotted out, so no log or upload carries one. */
export function maskEntryWords(text: string, words: readonly string[]): string {
  let out = text
  for (const w of words) if (w) out = out.split(w).join('*'.repeat(w.length))
  return out
}

/** The text with this build's entry words blotted out. */
export function blotEntryWords(text: string): string {
  const { debug, panel } = consoleWords()
  return maskEntryWords(text, [debug, panel])
}

/**
 * A fixture command as a log line names it: a console line sent through the "shell" command only
 * by kind and length (what the master types is his own), any other command as it is, blotted.
 */
export function describeCommand(cmd: string): string {
  try {
    const parsed: unknown = JSON.parse(cmd)
    if (parsed !== null && typeof parsed === 'object' && (parsed as { cmd?: unknown }).cmd === 'shell') {
      const line = (parsed as { params?: { cmd?: unknown } }).params?.cmd
      return `shell len=${typeof line === 'string' ? line.length : 0}`
    }
  } catch {
    // not a fixture command: described as text below
  }
  return blotEntryWords(cmd)
}

// Finds the Chromium to drive: CHROMIUM_PATH, else "chromium" on PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium(): string | null {
  const env = process.env.CHROMIUM_PATH
  if (env && existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  return null
}

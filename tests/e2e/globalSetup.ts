// Starts the stand-in back end serving the built app, once for all browser tests.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'

/**
 * Types the two keys for provide here and for inject in the tests. The path without a browser
 * provides both as well.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    chromium: string
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) {
    // In CI skipped browser tests would pass unnoticed, so a missing browser stops the run there.
    if (process.env.CI === 'true') throw new Error('CI=true but no Chromium was found on PATH (or CHROMIUM_PATH): browser tests cannot run')
    console.warn('\n[e2e] No Chromium found on PATH (or CHROMIUM_PATH): browser tests are skipped.\n')
    project.provide('baseURL', '')
    project.provide('chromium', '')
    return
  }
  // E2E_DIST lets a second build folder be tested while another build is in progress.
  const dist = process.env.E2E_DIST || 'dist'
  if (!existsSync(dist + '/index.html')) throw new Error(dist + '/ is missing: run "npm run build" before the browser tests')
  // Port 0 lets the system pick a free port, so the address has to be read from the piped stdout.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'demo-backend/main.ts', '--port', '0', '--static', dist], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const baseURL = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the stand-in back end did not start: ' + out)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk can end mid-line, so the output is collected. The pattern wants the slash after
      // the port, which keeps a half-received port number from matching.
      out += chunk.toString()
      const m = /listening on (http:\/\/[^\s/]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1] + '/')
      }
    })
    // Once the address has resolved the promise, this reject does nothing, so the kill at teardown
    // raises no error.
    child.on('exit', (code) => reject(new Error('the stand-in back end exited with ' + code + ': ' + out)))
  })
  project.provide('baseURL', baseURL)
  project.provide('chromium', chromium)
  // Vitest runs the returned function as teardown after the tests.
  return async () => {
    child.kill()
  }
}

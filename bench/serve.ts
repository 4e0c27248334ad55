// Serves a built app from the stand-in on a free port, for the browser benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export function serveBuild(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-backend/main.ts', '--port', '0', '--static', dir, '--quiet'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((ok, fail) => {
    let text = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      // A chunk can end mid-line, so the text accumulates; requiring the slash after the port
      // keeps a half-received port number from matching.
      const m = /listening on (http:\/\/[^\s/]+)\//.exec(text)
      if (m) ok({ url: m[1] + '/', child })
    })
    // Rejects only when the process exits before its address is printed; once resolved, the exit
    // after a caller's kill changes nothing.
    child.on('exit', (code) => fail(new Error('stand-in exited with ' + code)))
  })
}

// Standalone stand-in back end:
//   tsx demo-backend/main.ts [--port 8787] [--host 127.0.0.1] [--static dist] [--token-hours <h>] [--no-control] [--quiet]
// "--port 0" takes a free port; the first line printed names the address actually used.
import { serve } from '@hono/node-server'
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createDemoApp, demoCredentials, demoSmsCode, DEFAULT_TOKEN_LIFETIME_MS } from './app.ts'

/**
 * Turns the command line into settings, starts an HTTP server around the demo app and ends the
 * process on a signal. parseArgs fills an Args and leaves through usage on a bad option, so the
 * server is never started after a rejected one. The listening callback prints the bound address,
 * the demo login and the options in force.
 */
interface Args {
  port: number
  host: string
  staticDir?: string
  control: boolean
  quiet: boolean
  tokenHours: number
}

/**
 * The never return type lets the compiler drop undefined from v after the check in value(). Exit
 * code 2 sets a usage error apart from the 0 of a normal stop.
 */
function usage(message: string): never {
  console.error(message)
  console.error('usage: tsx demo-backend/main.ts [--port <n>] [--host <host>] [--static <dir>] [--token-hours <h>] [--no-control] [--quiet]')
  process.exit(2)
}

function parseArgs(argv: string[]): Args {
  const args: Args = { port: 8787, host: '127.0.0.1', control: true, quiet: false, tokenHours: DEFAULT_TOKEN_LIFETIME_MS / 3600_000 }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Moves the loop's own index, so the value is not read again as an option: for "--port 0
    // --quiet", i goes from 0 to 1 here and the loop resumes at 2.
    const value = () => {
      const v = argv[++i]
      if (v === undefined) usage(`${a} needs a value`)
      return v
    }
    if (a === '--port') {
      const n = Number(value())
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage('--port must be a number from 0 to 65535')
      args.port = n
    } else if (a === '--host') args.host = value()
    else if (a === '--static') args.staticDir = resolve(value())
    else if (a === '--token-hours') {
      const n = Number(value())
      if (!Number.isFinite(n) || n <= 0) usage('--token-hours must be a positive number')
      args.tokenHours = n
    } else if (a === '--no-control') args.control = false
    else if (a === '--quiet') args.quiet = true
    else usage(`unknown option ${a}`)
  }
  // existsSync goes first because statSync throws on a missing path.
  if (args.staticDir && !(existsSync(args.staticDir) && statSync(args.staticDir).isDirectory()))
    usage(`--static: no directory ${args.staticDir}`)
  return args
}

const args = parseArgs(process.argv.slice(2))
const app = createDemoApp({ staticDir: args.staticDir, control: args.control, quiet: args.quiet, controlHosts: 'loopback', tokenLifetimeMs: args.tokenHours * 3600_000 })
const server = serve({ fetch: app.fetch, port: args.port, hostname: args.host }, (info: AddressInfo) => {
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const host = info.address.includes(':') ? `[${info.address}]` : info.address
  console.log(`Demo back end listening on http://${host}:${info.port}/`)
  const cred = demoCredentials()
  if (cred) console.log(`Demo master: telephone ${cred.telephone}, password ${cred.password}`)
  const sms = demoSmsCode()
  if (sms) console.log(`SMS code for every telephone: ${sms}`)
  if (args.staticDir) console.log(`Serving the app from ${args.staticDir}`)
  if (!args.control) console.log('Test control routes are off')
})

function stop(): void {
  server.close(() => process.exit(0))
  // close waits for open connections, so this timer ends the process after one second at the
  // latest. unref keeps the timer itself from holding the process open.
  setTimeout(() => process.exit(0), 1000).unref()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

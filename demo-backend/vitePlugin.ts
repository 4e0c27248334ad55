// Mounts the stand-in back end in Vite's dev and preview servers, so the app's default
// addresses ("/shop/", "/cloud/prod-api/" and their test twins) answer on the same origin.
// Builds are untouched: the plugin applies to serving only.
import type { Plugin, Connect } from 'vite'
import { getRequestListener } from '@hono/node-server'
import { createDemoApp, demoCredentials, demoSmsCode } from './app.ts'
import { framingHeaders } from './lib/framing.ts'

export const demoBackendPrefixes = ['/shop/', '/shop-test/', '/cloud/', '/cloud-test/', '/__control/']

let announced = false

export function demoBackendPlugin(): Plugin {
  function mount(middlewares: Connect.Server, info: (msg: string) => void): void {
    // Vite itself refuses a Host it does not know; the control routes also want a loopback one.
    const app = createDemoApp({ controlHosts: 'loopback' })
    const listener = getRequestListener(app.fetch)
    middlewares.use((req, res, next) => {
      const url = req.url ?? ''
      if (demoBackendPrefixes.some((p) => url.startsWith(p))) void listener(req, res)
      else next()
    })
    if (!announced) {
      announced = true
      info('  Demo back end on /shop/, /cloud/ and their -test twins')
      const cred = demoCredentials()
      if (cred) info(`  Demo master: telephone ${cred.telephone}, password ${cred.password}`)
      const sms = demoSmsCode()
      if (sms) info(`  SMS code for every telephone: ${sms}`)
    }
  }
  return {
    name: 'talvy-demo-backend',
    apply: 'serve',
    configureServer(server) {
      mount(server.middlewares, (m) => server.config.logger.info(m))
    },
    configurePreviewServer(server) {
      mount(server.middlewares, (m) => server.config.logger.info(m))
    },
  }
}

/**
 * The framing policy and "nosniff" on every answer of Vite's dev and preview servers, as the
 * stand-in gives them when it serves a build (answers of the mounted stand-in keep their own).
 */
export function framingPolicyPlugin(): Plugin {
  let base = '/'
  function guard(middlewares: Connect.Server): void {
    middlewares.use((req, res, next) => {
      const path = (req.url ?? '/').split(/[?#]/)[0]
      for (const [name, value] of Object.entries(framingHeaders(path, base))) res.setHeader(name, value)
      next()
    })
  }
  return {
    name: 'talvy-framing-policy',
    configResolved(config) {
      base = config.base
    },
    configureServer(server) {
      guard(server.middlewares)
    },
    configurePreviewServer(server) {
      guard(server.middlewares)
    },
  }
}

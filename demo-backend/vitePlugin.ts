// Mounts the stand-in back end in Vite's dev and preview servers, so the app's default
// addresses ("/shop/", "/cloud/prod-api/" and their test twins) answer on the same origin.
// Builds are untouched: the plugin applies to serving only.
import type { Plugin, Connect } from 'vite'
import { getRequestListener } from '@hono/node-server'
import { createDemoApp, demoCredentials, demoSmsCode } from './app.ts'

export const demoBackendPrefixes = ['/shop/', '/shop-test/', '/cloud/', '/cloud-test/', '/__control/']

let announced = false

export function demoBackendPlugin(): Plugin {
  function mount(middlewares: Connect.Server, info: (msg: string) => void): void {
    const app = createDemoApp()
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

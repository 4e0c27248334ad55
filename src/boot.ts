// The app's start proper, loaded by main.ts once the start-up picture is on the screen.
import './styles/theme.css'
import { startApp } from '@/platform/runtime/start'
import { appConfig } from './pages'
import App from './App.vue'

// The entry page's chunk was fetched beside this one; once it is evaluated the frame mounts with
// that page in the same turn, so the start-up picture gives way to the page itself.
await appConfig.routes.find((r) => r.isEntry)?.component?.()
startApp({ config: appConfig, app: App, el: '#app', browser: true })

// The app's start proper, with the entry page in the same file.
import './styles/theme.css'
import { startApp as startRuntime } from '@/platform/runtime/start'
import { appConfig } from './pages'
import App from './App.vue'

/** Mounts the frame; the entry page comes with this file, so the start-up picture gives way to the page itself in one turn. */
export function startApp(): void {
  startRuntime({ config: appConfig, app: App, el: '#app', browser: true })
}

// The app's start proper, loaded by main.ts once the start-up picture is on the screen.
import './styles/theme.css'
import { startApp } from '@/platform/runtime/start'
import { appConfig } from './pages'
import App from './App.vue'

// The frame mounts once the entry page's code is in, so the start-up picture gives way to the page
// itself in one turn. Not a top-level await: the build puts the entry page in this very file, and a
// file awaiting its own import never finishes.
const entry = appConfig.routes.find((r) => r.isEntry)?.component?.() ?? Promise.resolve()
void entry.finally(() => startApp({ config: appConfig, app: App, el: '#app', browser: true }))

import { startApp } from '@/platform/runtime/start'
import { appConfig } from './pages'
import App from './App.vue'

// Inside a frame the app would run with its own origin in someone else's page: it never starts there.
const framed = window.top !== window.self

if (!framed) startApp({ config: appConfig, app: App, el: '#app', browser: true })

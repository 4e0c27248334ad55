import { startApp } from '@/platform/runtime/start'
import { appConfig } from './pages'
import App from './App.vue'

startApp({ config: appConfig, app: App, el: '#app', browser: true })

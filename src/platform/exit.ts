// Leaves the app. In a browser the frame then shows that the app was closed.
import { exitRuntime } from './runtime/router'

export function exitApp(): void {
  exitRuntime()
}

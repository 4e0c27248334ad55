// Small pieces the fixture pages share: the app version they show and the dots of a step that runs.
import { ref, type Ref } from 'vue'
import { getAppVersionInfo } from '@/platform'
import { appVersionText } from '../appUpdate'
import type { Scope, ScopeHandle } from '../pageScope'

/** The installed hot-update resources' version when there is one, else the package's version. */
export function fixtureAppVersion(): string {
  try {
    return appVersionText(getAppVersionInfo())
  } catch {
    return ''
  }
}

export interface StepDots {
  readonly text: Ref<string>
  /** Starts the 500 ms dots unless they run. */
  start(): void
  /** Stops them; `empty` clears the text as well. */
  stop(empty: boolean): void
}

/** Every 500 ms one more "." after the running step's title, empty again after six. */
export function createStepDots(scope: Scope): StepDots {
  const text = ref('')
  let timer: ScopeHandle | null = null
  return {
    text,
    start() {
      if (timer !== null) return
      timer = scope.interval(() => {
        text.value = text.value.length >= 6 ? '' : text.value + '.'
      }, 500)
    },
    stop(empty) {
      scope.clear(timer)
      timer = null
      if (empty) text.value = ''
    },
  }
}

/** A page's query value as sent (percent-encoded by the route builder), decoded; a malformed escape is taken as it is. */
export function queryValue(query: Record<string, string | undefined>, key: string): string {
  const raw = query[key] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * The newer-firmware hint of a page that listens to the fixture's status: every battery reading
 * brings the status again, so the hint is checked once per firmware version the page sees.
 */
export function createFirmwareHint(check: (version: string) => void): (version: string) => void {
  let hinted = ''
  return (version) => {
    if (!version || version === hinted) return
    hinted = version
    check(version)
  }
}

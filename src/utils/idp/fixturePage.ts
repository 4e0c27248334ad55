// Small pieces the fixture pages share: the app version they show and the dots of a step that runs.
import { ref, type Ref } from 'vue'
import { getAppVersionInfo, type BleResult } from '@/platform'
import { appVersionText } from '../appUpdate'
import type { Scope, ScopeHandle } from '../core/pageScope'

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

/** What a fixture page says on screen while no fixture takes its commands. */
export const NO_FIXTURE_TEXT = '工装未连接，请先连接工装设备'

/** A write the link could not hand to any fixture (none connected, or the one queued for is gone). */
export function isNoFixture(result: BleResult): boolean {
  if (result.code === 0) return false
  return result.code === 10006 || /no connection|not connected|工装已断开|工装已更换/i.test(result.errMsg)
}

export interface FixtureNotice {
  /** NO_FIXTURE_TEXT while the page's last command found no fixture, else "". */
  readonly text: Ref<string>
  /** Takes the result of a command the page wrote. */
  onResult(result: BleResult): void
  /** The fixture became ready. */
  onReady(): void
}

/** The on-screen line of a fixture page whose commands reach no fixture, instead of a log line only. */
export function createFixtureNotice(): FixtureNotice {
  const text = ref('')
  return {
    text,
    onResult(result) {
      if (result.code === 0) text.value = ''
      else if (isNoFixture(result)) text.value = NO_FIXTURE_TEXT
    },
    onReady() {
      text.value = ''
    },
  }
}

// The mainboard self-check as a stage machine over the board's serial console: power seen, debug
// shell, eMMC life from EXT_CSD, panel query. A stage passes only on the board's own answer (a root
// prompt once the master started the check, the text on a line after the eMMC command's echo, the
// panel prompt), never on the echo of a line we sent, and each stage that gets no answer within
// 5000 ms fails the check. A board answering the eMMC line with a value outside the life table, or
// with an error (no such node), still passes that stage: the step keeps "EMMC自检通过".
import { ref, type Ref } from 'vue'
import type { Scope, ScopeHandle } from '../core/pageScope'
import { consoleWords, maskEntryWords } from './consoleWords'

export interface SelfCheckStep {
  title: string
  desc: string
  state: '' | 'fail' | 'warn'
}

export const STAGE_TIMEOUT_MS = 5000
export const START_OFFER_DELAY_MS = 2000
export const LOG_LIMIT = 20000
export const EMMC_LINE = "cat /sys/kernel/debug/mmc0/mmc0:0001/ext_csd | awk '{print substr($0,537,2)}'"
export const EMMC_MARKER = "substr($0,537,2)}'"

export { consoleWords }

const INITIAL_STEPS: readonly SelfCheckStep[] = [
  { title: '开始自检', desc: '准备开始之前，请保证主板上电', state: '' },
  { title: '上电/开关', desc: '等待检测', state: '' },
  { title: '进入Debug', desc: '等待检测', state: '' },
  { title: 'EMMC检测', desc: '等待检测', state: '' },
  { title: '查询屏参', desc: '等待检测', state: '' },
  { title: '初检正常', desc: '等待检测', state: '' },
]

const LIFE_TABLE: Record<string, string> = {
  '00': '自检结果：不支持该机芯',
  '01': '自检结果：EMMC剩余使用寿命90%',
  '02': '自检结果：EMMC剩余使用寿命80%',
  '03': '自检结果：EMMC剩余使用寿命70%',
  '04': '自检结果：EMMC剩余使用寿命60%',
  '05': '自检结果：EMMC剩余使用寿命50%',
  '06': '自检结果：EMMC剩余使用寿命40%',
  '07': '自检结果：EMMC剩余使用寿命30%',
  '08': '自检结果：EMMC剩余使用寿命20%',
  '09': '自检结果：EMMC剩余使用寿命10%',
  '0A': '自检结果：EMMC使用寿命接近到期',
  '0B': '自检结果：EMMC使用寿命已经到期',
}

/** The step text for a life value (two hex digits, any case), or null outside the table. */
export function lifeText(value: string): string | null {
  return LIFE_TABLE[value.toUpperCase()] ?? null
}

/** A text the fixture itself answered (a JSON object), not console output. */
export function isFixtureReply(text: string): boolean {
  const t = text.trim()
  if (!(t.length > 1 && t.startsWith('{') && t.endsWith('}'))) return false
  try {
    const v = JSON.parse(t)
    return v !== null && typeof v === 'object' && !Array.isArray(v)
  } catch {
    return false
  }
}

const lines = (text: string) => text.split('\n').map((l) => l.replace(/\r$/, ''))
const PROMPT = /^(?:\$ |# )/

/** A root shell prompt "# " at the start of a line (alone, or before an echoed command). */
export function hasRootPrompt(text: string): boolean {
  return lines(text).some((l) => l === '#' || l.startsWith('# '))
}

export interface SelfCheck {
  readonly steps: Ref<SelfCheckStep[]>
  readonly stage: Ref<number>
  readonly failed: Ref<boolean>
  readonly startOffered: Ref<boolean>
  readonly log: Ref<string>
  readonly scrollTop: Ref<number>
  /** Console text from the fixture's serial bridge. */
  handleText(text: string): void
  start(): void
  reset(): void
}

export function createSelfCheck(deps: { scope: Scope; send: (lines: string[]) => void; words?: { debug: string; panel: string } }): SelfCheck {
  const words = deps.words ?? consoleWords()
  const steps = ref<SelfCheckStep[]>(INITIAL_STEPS.map((s) => ({ ...s })))
  const stage = ref(0)
  const failed = ref(false)
  const startOffered = ref(false)
  const log = ref('')
  const scrollTop = ref(0)
  let firstText = false
  let offerTimer: ScopeHandle | null = null
  let stageTimer: ScopeHandle | null = null
  let capturing = false
  /** Set once the eMMC command's echoed line has ended: only later text can carry the value. */
  let echoEnded = false
  let gathered = ''
  const sent = new Set<string>()

  function sendLines(list: string[]): void {
    for (const l of list) sent.add(l)
    deps.send(list)
  }

  /** Whether a console line is only the echo of one we sent (with or without the prompt before it). */
  function isEcho(line: string): boolean {
    const bare = line.replace(PROMPT, '').trim()
    return bare !== '' && sent.has(bare)
  }

  function setStep(i: number, desc: string, state: SelfCheckStep['state'] = ''): void {
    steps.value[i] = { ...steps.value[i], desc, state }
  }

  function startTimer(forStage: number, name: string): void {
    deps.scope.clear(stageTimer)
    stageTimer = deps.scope.timeout(() => {
      stageTimer = null
      if (failed.value || stage.value >= forStage) return
      failed.value = true
      setStep(forStage, '自检结果：' + name + '未通过检测', 'fail')
    }, STAGE_TIMEOUT_MS)
  }

  function setStage(next: number): void {
    if (stage.value === next) return
    stage.value = next
    if (next === 2) {
      capturing = false
      gathered = ''
      sendLines([words.debug, 'su', EMMC_LINE])
      startTimer(3, 'EMMC检测')
    } else if (next === 3) {
      sendLines([words.panel, 'panel', 'gpl'])
      startTimer(4, '查询屏参')
    }
  }

  // The board echoes what it is sent: the log shows the entry words blotted out, as the workbench's.
  function appendLog(text: string): void {
    let next = log.value + maskEntryWords(text, [words.debug, words.panel]) + '\n'
    if (next.length > LOG_LIMIT) next = next.slice(next.length - LOG_LIMIT)
    log.value = next
    scrollTop.value += 1000
  }

  function capture(text: string): void {
    if (!echoEnded) {
      const end = text.indexOf('\n')
      if (end < 0) return
      echoEnded = true
      text = text.slice(end + 1)
    }
    gathered += text
    const value = gathered.replace(/\s+/g, '')
    if (value.length < 2) return
    const life = lifeText(value.slice(0, 2))
    capturing = false
    gathered = ''
    if (stage.value !== 2) return
    setStep(3, '自检结果：EMMC自检通过')
    if (life) setStep(3, life)
    setStage(3)
  }

  function handleText(text: string): void {
    if (isFixtureReply(text)) return
    if (!failed.value) {
      // a console already at root before the start button does not run the check by itself
      if (stage.value === 1 && hasRootPrompt(text)) {
        setStep(2, '自检结果：debug自检通过')
        setStage(2)
      }
      if (stage.value === 2) {
        const at = text.indexOf(EMMC_MARKER)
        if (at >= 0) {
          capturing = true
          echoEnded = false
          gathered = ''
          capture(text.slice(at + EMMC_MARKER.length))
        } else if (capturing) capture(text)
      }
      if (stage.value === 3) {
        const answers = lines(text).filter((l) => !isEcho(l))
        if (answers.some((l) => l.includes('panel@TV'))) {
          setStep(4, '自检结果：查询屏参自检通过')
          stage.value = 4
        } else if (answers.some((l) => l.includes('gpl: not found'))) {
          setStep(4, '自检结果：该主板不支持gpl查询屏参', 'warn')
          stage.value = 4
        }
      }
    }
    appendLog(text)
    if (stage.value === 4) {
      deps.scope.clear(stageTimer)
      stageTimer = null
      stage.value = 5
      setStep(5, '自检通过')
    }
    if (!firstText) {
      firstText = true
      offerTimer = deps.scope.timeout(() => {
        offerTimer = null
        startOffered.value = true
      }, START_OFFER_DELAY_MS)
    }
  }

  function start(): void {
    if (stage.value !== 0 || failed.value) return
    stage.value = 1
    setStep(1, '上电成功')
    sendLines([words.debug, 'su'])
    startTimer(2, '进入Debug')
  }

  function reset(): void {
    stage.value = 0
    startOffered.value = false
    failed.value = false
    capturing = false
    gathered = ''
    firstText = false
    deps.scope.clear(stageTimer)
    deps.scope.clear(offerTimer)
    stageTimer = null
    offerTimer = null
    steps.value = INITIAL_STEPS.map((s) => ({ ...s }))
    log.value = ''
    scrollTop.value = 0
  }

  return { steps, stage, failed, startOffered, log, scrollTop, handleText, start, reset }
}

// A page opened from a shared or stale link may lack the query it is built around. Such a page says
// so and offers the way back, rather than asking the back end with an empty id or waiting forever.
import { readonly, ref, type Ref } from 'vue'

/** 'text': a non-blank text; 'positive': a whole number above 0 (leading digits, as the ids are read). */
export type QueryRule = 'text' | 'positive'

export interface RequiredQuery {
  /** Set once a load found a required key absent; the page then shows its missing view. */
  readonly missing: Readonly<Ref<boolean>>
  /** Whether the query holds every required key; on false the page requests nothing. */
  check(query: Record<string, unknown>): boolean
}

function decoded(value: unknown): string {
  if (typeof value !== 'string') return typeof value === 'number' ? String(value) : ''
  try {
    return decodeURIComponent(value).trim()
  } catch {
    return value.trim()
  }
}

/** Whether one query value satisfies its rule. */
export function queryPresent(value: unknown, rule: QueryRule): boolean {
  const text = decoded(value)
  if (rule === 'text') return text !== ''
  const digits = /^\+?(\d+)/.exec(text)
  return digits !== null && Number(digits[1]) > 0
}

export function requireQuery(rules: Record<string, QueryRule>): RequiredQuery {
  const missing = ref(false)
  return {
    missing: readonly(missing),
    check(query) {
      missing.value = Object.entries(rules).some(([key, rule]) => !queryPresent(query[key], rule))
      return !missing.value
    },
  }
}

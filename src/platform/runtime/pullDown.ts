// The pull-down refresh of pages whose route enables it: a downward drag that starts where nothing
// above it can scroll any further, by touch or by a pointer (so a mouse can pull too). Past the
// trigger distance the release calls the page's pull-down handlers; the indicator then shows
// "正在刷新..." while the page's refreshing flag is up, or until the page stops it.
import { defineComponent, h, onBeforeUnmount, onMounted, reactive, watch, type Component, type Ref } from 'vue'
import type { PageInstance } from './page'

/** Pulled distance (after resistance) at which a release refreshes. */
export const PULL_TRIGGER = 50
export const PULL_MAX = 100
/** Finger or pointer travel before a drag counts as a pull rather than a tap or a scroll. */
const SLOP = 8
/** The drag moves the indicator by half its own travel. */
const RESISTANCE = 0.5
/** How long "正在刷新..." stays for a page that keeps no refreshing flag of its own. */
const UNFOLLOWED_REFRESH_MS = 400

export type PullPhase = 'idle' | 'pulling' | 'refreshing'

interface PullState {
  phase: PullPhase
  distance: number
  /** Where the pulled list begins, from the top of the page body: the indicator comes out there. */
  top: number
}

const states = new WeakMap<PageInstance, PullState>()

function stateOf(inst: PageInstance): PullState {
  let s = states.get(inst)
  if (!s) {
    s = reactive({ phase: 'idle' as PullPhase, distance: 0, top: 0 })
    states.set(inst, s)
  }
  return s
}

/** The page's own refreshing flag: the indicator shows "正在刷新..." while it is up. */
/** Ends the refreshing indicator of `inst` (the pull state of every other page is left alone). */
export function stopPullDown(inst: PageInstance): void {
  const s = stateOf(inst)
  s.phase = 'idle'
  s.distance = 0
}

function isEditable(el: Element): boolean {
  return el.closest('input, textarea, select, [contenteditable="true"]') !== null
}

/**
 * The list a drag from `target` pulls (the nearest scrolling box, else the page body), or null when
 * it may not pull: a box between it and the page can still scroll up, or it is on a sheet or mask.
 */
function pulledArea(target: EventTarget | null, host: HTMLElement): HTMLElement | null {
  if (!(target instanceof Element) || !host.contains(target) || isEditable(target)) return null
  let area: HTMLElement | null = null
  for (let el: Element | null = target; el && el !== host.parentElement; el = el.parentElement) {
    if (el instanceof HTMLElement && el.scrollTop > 0) return null
    if (el === host) break
    const style = getComputedStyle(el)
    if (style.position === 'fixed') return null
    if (!area && el instanceof HTMLElement && (style.overflowY === 'auto' || style.overflowY === 'scroll')) area = el
  }
  return area ?? host
}

/** Binds the gesture to the page body `host`; answers the function that unbinds it. */
export function bindPullDown(inst: PageInstance, host: HTMLElement): () => void {
  const state = stateOf(inst)
  let start: { x: number; y: number; pointerId: number | null } | null = null
  let engaged = false
  let retract: ReturnType<typeof setTimeout> | null = null

  function begin(x: number, y: number, pointerId: number | null, target: EventTarget | null): void {
    start = null
    engaged = false
    if (state.phase !== 'idle' || !inst.view.visible) return
    const area = pulledArea(target, host)
    if (!area) return
    state.top = area === host ? 0 : area.getBoundingClientRect().top - host.getBoundingClientRect().top
    start = { x, y, pointerId }
  }

  /** Answers whether the move belongs to the pull (the caller then keeps it from scrolling). */
  function move(x: number, y: number): boolean {
    if (!start) return false
    const dx = x - start.x
    const dy = y - start.y
    if (!engaged) {
      if (Math.abs(dx) > SLOP && Math.abs(dx) > dy) start = null
      else if (dy < -SLOP) start = null
      else if (dy > SLOP) {
        engaged = true
        state.phase = 'pulling'
        // A mouse held down would select text all along the drag.
        host.style.userSelect = 'none'
        window.getSelection()?.removeAllRanges()
      }
      if (!engaged) return false
    }
    state.distance = Math.max(0, Math.min(PULL_MAX, (dy - SLOP) * RESISTANCE))
    return true
  }

  function end(): void {
    const wasEngaged = engaged
    start = null
    engaged = false
    if (!wasEngaged) return
    host.style.userSelect = ''
    // The release of a drag is no tap on whatever lies under it.
    window.addEventListener('click', swallowClick, { capture: true, once: true })
    setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0)
    if (state.distance < PULL_TRIGGER) {
      stopPullDown(inst)
      return
    }
    state.phase = 'refreshing'
    state.distance = PULL_TRIGGER
    inst.call('pullDownRefresh')
    const followed = inst.refreshingFlags
    if (followed.length === 0) {
      retract = setTimeout(() => {
        retract = null
        if (state.phase === 'refreshing') stopPullDown(inst)
      }, UNFOLLOWED_REFRESH_MS)
      return
    }
    // A page whose handler found its flag already up (a refresh under way) or left it down ends at once.
    if (!followed.some((f) => f.value)) stopPullDown(inst)
  }

  function swallowClick(e: Event): void {
    e.stopPropagation()
    e.preventDefault()
  }

  const stopWatching = watch(
    () => inst.refreshingFlags.some((f) => f.value),
    (up) => {
      if (!up && state.phase === 'refreshing') stopPullDown(inst)
    },
  )

  // Touch: its own events, so that the move can be kept from scrolling the page.
  function onTouchStart(e: TouchEvent): void {
    if (e.touches.length !== 1) return void (start = null)
    begin(e.touches[0].clientX, e.touches[0].clientY, null, e.target)
  }
  function onTouchMove(e: TouchEvent): void {
    if (e.touches.length !== 1) return
    if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault()
  }

  // Mouse and pen: followed on the window, so a release outside the page still ends the pull.
  function onPointerDown(e: PointerEvent): void {
    if (e.pointerType === 'touch' || e.button !== 0) return
    begin(e.clientX, e.clientY, e.pointerId, e.target)
    if (!start) return
    window.addEventListener('pointermove', onPointerMove)
    window.addEventListener('pointerup', onPointerUp)
    window.addEventListener('pointercancel', onPointerUp)
  }
  function onPointerMove(e: PointerEvent): void {
    if (start?.pointerId !== e.pointerId) return
    if (move(e.clientX, e.clientY)) e.preventDefault()
  }
  function onPointerUp(e: PointerEvent): void {
    if (start && start.pointerId !== e.pointerId) return
    unbindWindow()
    end()
  }
  function unbindWindow(): void {
    window.removeEventListener('pointermove', onPointerMove)
    window.removeEventListener('pointerup', onPointerUp)
    window.removeEventListener('pointercancel', onPointerUp)
  }

  host.addEventListener('touchstart', onTouchStart, { passive: true })
  host.addEventListener('touchmove', onTouchMove, { passive: false })
  host.addEventListener('touchend', end)
  host.addEventListener('touchcancel', end)
  host.addEventListener('pointerdown', onPointerDown)
  return () => {
    host.removeEventListener('touchstart', onTouchStart)
    host.removeEventListener('touchmove', onTouchMove)
    host.removeEventListener('touchend', end)
    host.removeEventListener('touchcancel', end)
    host.removeEventListener('pointerdown', onPointerDown)
    unbindWindow()
    stopWatching()
    if (retract !== null) clearTimeout(retract)
  }
}

// Drawn by the runtime for every page alike, so it brings its own look.
const INDICATOR_STYLE = {
  position: 'absolute',
  marginTop: '-30px',
  left: '50%',
  zIndex: '1000',
  padding: '6px 14px',
  borderRadius: '14px',
  background: '#ffffff',
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.18)',
  color: '#666666',
  fontSize: '13px',
  lineHeight: '16px',
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
} as const

const Indicator = defineComponent({
  name: 'TalvyPullIndicator',
  props: { inst: { type: Object as () => PageInstance, required: true } },
  setup(props) {
    const state = stateOf(props.inst)
    return () =>
      state.phase === 'idle'
        ? null
        : h(
            'div',
            {
              class: ['talvy-pull', 'is-' + state.phase],
              'data-testid': 'pull-indicator',
              style: {
                ...INDICATOR_STYLE,
                top: state.top + 'px',
                opacity: String(Math.min(1, state.distance / 30)),
                transform: `translate(-50%, ${state.distance}px)`,
              },
            },
            state.phase === 'refreshing' ? '正在刷新...' : state.distance >= PULL_TRIGGER ? '释放刷新' : '下拉刷新',
          )
  },
})

/**
 * The pull-down of the page `inst`, bound to its body once mounted when its route enables it;
 * answers the indicator to draw in the body (given the page as `inst`), or null.
 */
export function usePullDown(inst: PageInstance, host: Readonly<Ref<HTMLElement | null>>): Component | null {
  if (!inst.record.style.enablePullDownRefresh) return null
  let unbind: (() => void) | null = null
  onMounted(() => {
    if (host.value) unbind = bindPullDown(inst, host.value)
  })
  onBeforeUnmount(() => unbind?.())
  return Indicator
}

// What the case and the video page share: the record named by the route's "id", loaded once on
// load with a blinking placeholder meanwhile; a reply after the page closed changes nothing.
import { ref, type Ref } from 'vue'
import { onLoad, onUnload } from '@/platform'
import { startBlink, stopBlink } from '../core/blink'
import { decodeQueryText } from '../core/routes'
import { requireQuery } from '../core/requiredQuery'
import { usePageActions } from '../core/pageScope'

export interface KnowledgeRecordOptions<T> {
  /** The record shown before (and instead of) a loaded one. */
  empty: (id: string) => T
  fetch: (id: string) => Promise<T>
  /** The toast of a failed load. */
  failText: string
}

export function useKnowledgeRecord<T>(opts: KnowledgeRecordOptions<T>): {
  record: Ref<T>
  loading: Ref<boolean>
  dim: Ref<boolean>
  /** The route came without an id: the page shows its missing view. */
  missing: Readonly<Ref<boolean>>
} {
  const { showToast } = usePageActions()
  const record = ref(opts.empty('')) as Ref<T>
  const loading = ref(false)
  const dim = ref(false)
  let blinkId = -1
  let open = true
  const required = requireQuery({ id: 'text' })

  onLoad(async (query) => {
    blinkId = startBlink(dim)
    const id = decodeQueryText(query.id)
    record.value = opts.empty(id)
    if (!required.check({ id })) return
    loading.value = true
    try {
      const loaded = await opts.fetch(id)
      if (open) record.value = loaded
    } catch {
      if (open) showToast({ title: opts.failText, icon: 'none' })
    } finally {
      loading.value = false
    }
  })

  onUnload(() => {
    open = false
    stopBlink(blinkId)
    blinkId = -1
  })

  return { record, loading, dim, missing: required.missing }
}

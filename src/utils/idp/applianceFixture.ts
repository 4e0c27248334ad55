// What every fridge and air-conditioner board page does with the fixture link: its three
// listeners from load to unload, and the identify step (appliance work mode, then identify).
import { onUnload, type BleResult, type ConnectionEvent } from '@/platform'
import { identifyBoard } from './boardCommands'
import {
  addIdtConnectionListener,
  addIdtReplyListener,
  addIdtStatusListener,
  removeIdtConnectionListener,
  removeIdtReplyListener,
  removeIdtStatusListener,
  setIdtWorkMode,
} from './index'
import type { IdtReply, IdtStatus } from './link'

export interface ApplianceHandlers {
  onReady(): void
  /** "disconnected" or "connectFailure". */
  onOffline(event: ConnectionEvent): void
  onStatus?(status: IdtStatus): void
  onReply(reply: IdtReply): void
}

/** Made during a page's set-up; `attach` (on load) adds the listeners, unload removes them. */
export function useApplianceFixture(handlers: ApplianceHandlers) {
  let ids: [number, number, number] = [-1, -1, -1]
  let attached = false
  function detach(): void {
    if (!attached) return
    attached = false
    removeIdtConnectionListener(ids[0])
    removeIdtStatusListener(ids[1])
    removeIdtReplyListener(ids[2])
    ids = [-1, -1, -1]
  }
  onUnload(detach)
  return {
    attach(): void {
      if (attached) return
      attached = true
      ids = [
        addIdtConnectionListener((e) => {
          if (e.event === 'ready') handlers.onReady()
          else if (e.event === 'disconnected' || e.event === 'connectFailure') handlers.onOffline(e)
        }),
        handlers.onStatus ? addIdtStatusListener(handlers.onStatus) : -1,
        addIdtReplyListener(handlers.onReply),
      ]
    },
    detach,
  }
}

/** The identify step of the appliance boards: work mode 1, 5 V on, 12 V off, then identify; answers the identify's write result. */
export function identifyApplianceBoard(device: number): Promise<BleResult> {
  void setIdtWorkMode(1, 1, 0)
  return identifyBoard(device)
}

// The fixture link and its helpers. The link is one per run; tests and the benchmark install
// their own (over a simulated fixture and their clock) with `installIdtLink`.
import type { BleAdapterState, BleResult, ConnectionEvent } from '@/platform'
import { createIdtLink, type IdtDialog, type IdtLink, type IdtReply, type IdtStatus } from './link'

export * from './codec'
export * from './version'
export * from './commands'
export { createIdtLink, getStoredIdt, batteryPercent, BATTERY_POLL_MS, DEFAULT_COMMAND_GAP_MS, WRITE_TIMEOUT_MS } from './link'
export type { IdtStatus, IdtReply, StoredIdt, IdtCommandItem, IdtDialog, IdtLink, IdtLinkOptions } from './link'

let link: IdtLink | null = null

function current(): IdtLink {
  if (!link) link = createIdtLink()
  return link
}

/** Replaces the run's link; null makes a fresh one on next use. */
export function installIdtLink(l: IdtLink | null): void {
  link = l
}

export const connectIdt = (): Promise<boolean> => current().connectIdt()
export const disconnectIdt = (): Promise<boolean> => current().disconnectIdt()
export const addIdtConnectionListener = (fn: (e: ConnectionEvent) => void): number => current().addIdtConnectionListener(fn)
export const removeIdtConnectionListener = (id: number): void => current().removeIdtConnectionListener(id)
export const addIdtStatusListener = (fn: (s: IdtStatus) => void): number => current().addIdtStatusListener(fn)
export const removeIdtStatusListener = (id: number): void => current().removeIdtStatusListener(id)
export const addIdtTextListener = (fn: (text: string) => void): number => current().addIdtTextListener(fn)
export const removeIdtTextListener = (id: number): void => current().removeIdtTextListener(id)
export const addIdtReplyListener = (fn: (reply: IdtReply) => void): number => current().addIdtReplyListener(fn)
export const removeIdtReplyListener = (id: number): void => current().removeIdtReplyListener(id)
export const addBleAdapterListener = (fn: (s: BleAdapterState) => void): number => current().addBleAdapterListener(fn)
export const removeBleAdapterListener = (id: number): void => current().removeBleAdapterListener(id)
export const enqueueIdtCommand = (cmd: string, serviceId: string, characteristicId: string, interval: number): Promise<BleResult> =>
  current().enqueueIdtCommand(cmd, serviceId, characteristicId, interval)
export const sendIdtCommand = (cmd: string, serviceId: string, characteristicId: string, interval?: number): Promise<BleResult> =>
  current().sendIdtCommand(cmd, serviceId, characteristicId, interval)
export const setIdtWorkMode = (mode: number, fiveVolt: number, twelveVolt: number, interval?: number): Promise<BleResult> =>
  current().setIdtWorkMode(mode, fiveVolt, twelveVolt, interval)
export const setIdtUartConfig = (interval?: number): Promise<BleResult> => current().setIdtUartConfig(interval)
export const checkIdtBattery = (mv: number, dialog?: IdtDialog | null): boolean => current().checkIdtBattery(mv, dialog)
export const checkIdtFirmware = (version: string, enabled: boolean, dialog?: IdtDialog | null): void => current().checkIdtFirmware(version, enabled, dialog)
export const showIdtAlert = (text: string, dialog?: IdtDialog | null): void => current().showIdtAlert(text, dialog)
export const showIdtOfflineAlert = (event: ConnectionEvent, dialog?: IdtDialog | null): void => current().showIdtOfflineAlert(event, dialog)
export const getIdtStatus = (): IdtStatus => current().getIdtStatus()

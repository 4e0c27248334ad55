// The fixture's GATT profile and the command texts the link and the mainboard pages send. The
// fixture is a peer we do not change, so every text is written byte for byte as it expects it.

/** A 16-bit UUID on the Bluetooth base UUID, upper case. */
export function fullUuid(short: string): string {
  return `0000${short.toUpperCase()}-0000-1000-8000-00805F9B34FB`
}

export const controlServiceUuid = fullUuid('AB10')
export const controlWriteUuid = fullUuid('AB11')
export const controlNotifyUuid = fullUuid('AB12')
export const uartServiceUuid = fullUuid('AB20')
export const uartWriteUuid = fullUuid('AB21')
export const uartNotifyUuid = fullUuid('AB23')
export const chipServiceUuid = fullUuid('AB30')
export const chipWriteUuid = fullUuid('AB31')
export const chipNotifyUuid = fullUuid('AB32')

/** The three services with their write and notify characteristics, in profile order. */
export const idtProfile = [
  { serviceId: controlServiceUuid, writeId: controlWriteUuid, notifyId: controlNotifyUuid },
  { serviceId: uartServiceUuid, writeId: uartWriteUuid, notifyId: uartNotifyUuid },
  { serviceId: chipServiceUuid, writeId: chipWriteUuid, notifyId: chipNotifyUuid },
] as const

export const getBatteryCommand = '{"cmd":"getbattery","params":{}}'
export const getSwCommand = '{"cmd":"getsw","params":{}}'

function decimal(n: number): string {
  return String(Math.trunc(Number(n) || 0))
}

export function workModeCommand(mode: number, fiveVolt: number, twelveVolt: number): string {
  return `{"cmd":"setworkmode","params":{"mode":${decimal(mode)},"5v":${decimal(fiveVolt)},"12v":${decimal(twelveVolt)}}}`
}

export const uartConfigCommand = '{"cmd":"setuartcfg","params":{"baudrate":115200,"databits":8,"stopbits":1}}'

/**
 * One console line as the fixture's "shell" command. The line goes in through JSON encoding, so a
 * quote or a backslash typed by the master stays inside the text and cannot add members.
 */
export function shellCommand(line: string): string {
  return `{"cmd":"shell","params":{"cmd":${JSON.stringify(String(line) + '\n')}}}`
}

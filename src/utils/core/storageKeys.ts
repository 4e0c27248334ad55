// Every key the app keeps in key-value storage, with the type of its value, in one place.
// Modules read and write through `readStored`/`writeStored`, so a key is spelled once and a
// value read back has the type it was written with (or the fallback when it is absent or foreign).
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

export interface StoredKey<T> {
  readonly name: string
  /** What a read answers when the key is absent or holds a value of another shape. */
  readonly fallback: T
  /** Accepts a stored value of the right shape, else answers undefined. */
  readonly accept: (raw: unknown) => T | undefined
}

const text = (raw: unknown): string | undefined =>
  typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : undefined
const json = (raw: unknown): unknown => raw

function textKey(name: string): StoredKey<string> {
  return { name, fallback: '', accept: text }
}
function jsonKey<T>(name: string, fallback: T, accept: (raw: unknown) => T | undefined = json as (raw: unknown) => T): StoredKey<T> {
  return { name, fallback, accept }
}

export const storageKey = {
  // session
  token: textKey('appapi_token'),
  telephone: textKey('appapi_telephone'),
  firstname: textKey('appapi_firstname'),
  customerId: textKey('appapi_customer_id'),
  envMode: textKey('app_env_mode'),
  // start-up
  privacyAgreedVersion: textKey('privacy_agreed_version'),
  /** Milliseconds since the epoch as decimal text. */
  updateSnooze: textKey('app_update_snooze'),
  resourceVersion: textKey('app_resource_version'),
  /** JSON text of an array of integers. */
  announcementSeenIds: textKey('announcement_seen_ids'),
  // sign-in
  /** "1" when the password is remembered. */
  rememberPassword: textKey('login_remember_password'),
  rememberedTelephone: textKey('login_remembered_telephone'),
  simWechatIdentity: textKey('sim_wechat_identity'),
  simWechatShare: textKey('sim_wechat_share'),
  simPaymentOutcome: textKey('sim_payment_outcome'),
  // hand-over between pages
  /** The decimal text of an address id. */
  checkoutAddressId: textKey('checkout_address_id'),
  productHistory: jsonKey<unknown>('product_history', ''),
  productDetailServiceFloat: jsonKey<unknown>('product_detail_service_float', ''),
  recyclePendingBoardNumber: textKey('recycle:pendingBoardNumber'),
  touchBle: jsonKey<unknown>('touchBle', ''),
  /** The latest known fixture firmware version text, read by the new-firmware hint. */
  idpFirmwareVersion: textKey('idp_firmware_version'),
  /** "web" or "simulated": which fixture module the app starts on. */
  simFixtureBle: textKey('sim_fixture_ble'),
  /** "browser" or "simulated": the camera and microphone the app uses. */
  simMediaDevices: textKey('sim_media_devices'),
  /** The code the simulated camera shows and yields. */
  simCameraCode: textKey('sim_camera_code'),
  mainBoardId: jsonKey<unknown>('mainBoardId', ''),
  chosenLogicBoard: jsonKey<unknown>('chosenLogicBoard', ''),
  fridgeBurn: jsonKey<unknown>('fridgeBurn', ''),
  chosenAir: jsonKey<unknown>('chosenAir', ''),
  /** A collected bin (JSON object text or an object) shown by the bin detail page; no page writes it. */
  binCollectDetail: jsonKey<unknown>('binCollectDetail', ''),
  /** The printerId of the cloud printer chosen last. */
  cloudPrinterId: textKey('appapi_cloud_printer_id'),
} as const

export function readStored<T>(key: StoredKey<T>): T {
  let raw: unknown
  try {
    raw = getStorageSync(key.name)
  } catch {
    return key.fallback
  }
  if (raw === '' || raw === null || raw === undefined) return key.fallback
  const value = key.accept(raw)
  return value === undefined ? key.fallback : value
}

/** Writes the value; throws what the storage throws (a full storage, for one). */
export function writeStored<T>(key: StoredKey<T>, value: T): void {
  setStorageSync(key.name, value)
}

export function removeStored(key: StoredKey<unknown>): void {
  removeStorageSync(key.name)
}

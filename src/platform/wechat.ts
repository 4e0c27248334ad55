// WeChat on the device. Today it signs in (an authorisation code for the shop back end);
// WeChat payment will join this module as a second operation of the same provider.
//
// A browser has no WeChat: the browser build answers from a simulated WeChat. Which identity
// it signs in as is a setting, read at each sign-in: the storage key "sim_wechat_identity",
// else the build setting VITE_SIM_WECHAT_IDENTITY, else "unknown" (an identity no shop account
// knows yet). "cancel" plays a user who backs out in WeChat. The stand-in back end tells the
// identities apart by the code; pages never see which one they got.
import { getStorageText } from './storage'

/** How a WeChat operation fails; a user cancelling in WeChat is a failure too. */
export interface WechatError {
  errMsg: string
  errCode?: number
}

export interface WechatLoginAnswer {
  /** The authorisation code, exchanged by the shop back end for the WeChat identity. */
  code: string
}

/** The WeChat module of the device. */
export interface WechatProvider {
  /** Opens WeChat's sign-in; answers the authorisation code or rejects with a `WechatError`. */
  login(): Promise<WechatLoginAnswer>
}

export type SimWechatIdentity = 'known' | 'unknown' | 'cancel'

export const SIM_WECHAT_IDENTITY_KEY = 'sim_wechat_identity'

const SIM_IDENTITIES: readonly SimWechatIdentity[] = ['known', 'unknown', 'cancel']

function isSimIdentity(v: string): v is SimWechatIdentity {
  return (SIM_IDENTITIES as readonly string[]).includes(v)
}

/** The identity the simulated WeChat signs in as, by the setting order above. */
export function simWechatIdentity(): SimWechatIdentity {
  const stored = getStorageText(SIM_WECHAT_IDENTITY_KEY).trim()
  if (isSimIdentity(stored)) return stored
  const built = String(import.meta.env.VITE_SIM_WECHAT_IDENTITY ?? '').trim()
  if (isSimIdentity(built)) return built
  return 'unknown'
}

function nonce(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The browser's stand-in for WeChat: answers a fresh one-time code for the configured identity. */
export function simulatedWechat(): WechatProvider {
  return {
    async login() {
      const identity = simWechatIdentity()
      if (identity === 'cancel') throw { errMsg: 'login:fail cancel', errCode: -2 } satisfies WechatError
      return { code: `sim-${identity}-${nonce()}` }
    },
  }
}

let provider: WechatProvider = simulatedWechat()

/** Replaces the WeChat module (tests, or a device build); null restores the simulated one. */
export function setWechatProvider(p: WechatProvider | null): void {
  provider = p ?? simulatedWechat()
}

function asWechatError(e: unknown): WechatError {
  if (e !== null && typeof e === 'object' && typeof (e as WechatError).errMsg === 'string') return e as WechatError
  return { errMsg: 'login:fail ' + (e instanceof Error ? e.message : String(e)) }
}

/** Signs in with WeChat (provider "weixin"): the authorisation code, or a rejection with errMsg. */
export async function wechatLogin(): Promise<string> {
  try {
    const answer = await provider.login()
    return typeof answer?.code === 'string' ? answer.code : ''
  } catch (e) {
    throw asWechatError(e)
  }
}

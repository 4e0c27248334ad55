// WeChat share on the device: a web page (title, summary, link, image) or a card of the maker's
// mini program, to a chat or to Moments.
//
// A browser has no WeChat: the browser build answers from a simulated WeChat. How the share ends
// is a setting, read at each share: the storage key "sim_wechat_share", else the build setting
// VITE_SIM_WECHAT_SHARE, else "success". "cancel" plays a user who backs out in WeChat, "fail" a
// phone without WeChat. The simulated module keeps the last request so a tester can see what went out.
import { getStorageText } from './storage'
import type { WechatError } from './wechat'

export type WechatShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WechatWebPageShare {
  kind: 'webpage'
  scene: WechatShareScene
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface WechatMiniProgramShare {
  kind: 'miniProgram'
  scene: WechatShareScene
  title: string
  imageUrl: string
  miniProgram: {
    /** The mini program's original id. */
    id: string
    /** The page the card opens in the mini program. */
    path: string
    /** Opened instead where the mini program can't be. */
    webUrl: string
  }
}

export type WechatShareRequest = WechatWebPageShare | WechatMiniProgramShare

/** The WeChat share module of the device. */
export interface WechatShareProvider {
  /** Hands the request to WeChat; rejects with a `WechatError` when it can't or the user cancels. */
  share(request: WechatShareRequest): Promise<void>
}

export type SimWechatShareOutcome = 'success' | 'cancel' | 'fail'

export const SIM_WECHAT_SHARE_KEY = 'sim_wechat_share'

const OUTCOMES: readonly SimWechatShareOutcome[] = ['success', 'cancel', 'fail']

function isOutcome(v: string): v is SimWechatShareOutcome {
  return (OUTCOMES as readonly string[]).includes(v)
}

/** How the simulated share ends, by the setting order above. */
export function simWechatShareOutcome(): SimWechatShareOutcome {
  const stored = getStorageText(SIM_WECHAT_SHARE_KEY).trim()
  if (isOutcome(stored)) return stored
  const built = String(import.meta.env.VITE_SIM_WECHAT_SHARE ?? '').trim()
  if (isOutcome(built)) return built
  return 'success'
}

/** What the simulated WeChat was last asked to share (null before any). */
export let lastSimulatedWechatShare: WechatShareRequest | null = null

export function simulatedWechatShare(): WechatShareProvider {
  return {
    async share(request) {
      lastSimulatedWechatShare = structuredClone(request)
      const outcome = simWechatShareOutcome()
      if (outcome === 'cancel') throw { errMsg: 'share:fail cancel', errCode: -2 } satisfies WechatError
      if (outcome === 'fail') throw { errMsg: 'share:fail 未安装微信', errCode: -1 } satisfies WechatError
    },
  }
}

let provider: WechatShareProvider = simulatedWechatShare()

/** Replaces the WeChat share module (tests, or a device build); null restores the simulated one. */
export function setWechatShareProvider(p: WechatShareProvider | null): void {
  provider = p ?? simulatedWechatShare()
}

function asWechatError(e: unknown): WechatError {
  if (e !== null && typeof e === 'object' && typeof (e as WechatError).errMsg === 'string') return e as WechatError
  // A failure without a text of its own gives an empty errMsg: the page then shows its own text.
  return { errMsg: e instanceof Error ? e.message : '' }
}

/** Shares through WeChat (provider "weixin"); rejects with a `WechatError`. */
export async function shareToWechat(request: WechatShareRequest): Promise<void> {
  try {
    await provider.share(request)
  } catch (e) {
    throw asWechatError(e)
  }
}

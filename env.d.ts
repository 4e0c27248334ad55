/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Every value is optional: when one is unset or blank, src/config.ts falls back to its own
   * built-in default.
   */
  readonly VITE_SHOP_SITE_PROD?: string
  readonly VITE_SHOP_SITE_TEST?: string
  readonly VITE_CLOUD_API_PROD?: string
  readonly VITE_CLOUD_API_TEST?: string
  readonly VITE_CS_CORP_ID?: string
  readonly VITE_CS_CHAT_LINK?: string
  readonly VITE_PRIVACY_VERSION?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

// Build settings. Each base address ends with "/"; the cloud ones with "prod-api/".
// A value that begins with "/" is taken relative to the address the app was served from,
// which is how the defaults reach the stand-in back end.
function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return v || fallback
}

export const buildSettings = {
  shopSiteProd: setting(import.meta.env.VITE_SHOP_SITE_PROD, '/shop/'),
  shopSiteTest: setting(import.meta.env.VITE_SHOP_SITE_TEST, '/shop-test/'),
  cloudApiProd: setting(import.meta.env.VITE_CLOUD_API_PROD, '/cloud/prod-api/'),
  cloudApiTest: setting(import.meta.env.VITE_CLOUD_API_TEST, '/cloud-test/prod-api/'),
  /** Enterprise-WeChat corporation id and chat link of the maker's customer service. */
  customerServiceCorpId: setting(import.meta.env.VITE_CS_CORP_ID, 'ww-demo-corp'),
  customerServiceChatLink: setting(import.meta.env.VITE_CS_CHAT_LINK, 'https://work.weixin.qq.com/kfid/demo'),
  /** The version of the user agreement and privacy policy the user must agree to. */
  privacyVersion: setting(import.meta.env.VITE_PRIVACY_VERSION, '1.0.2'),
  appName: 'Talvy商城',
  appTitle: 'Talvy商城师傅版',
  versionName: '4.8.1',
  versionCode: 481,
}

/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/**
 * Merges into Vite's own interface. Every name is optional because a build may leave it unset, so
 * readers must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_PUBLISHER_NAME?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_EXAMPLE_MODEL?: string;
  readonly VITE_DONATION_WECHAT_URL?: string;
  readonly VITE_DONATION_ALIPAY_URL?: string;
}

// Build-time settings. Everything a deployment may change lives here, read from Vite's env.

import { apiOriginOf } from './api-base';
import { exampleSettings } from './settings-examples';

const env = import.meta.env;

/** Scheme, host and port of the book service; the API path is appended in code. */
const apiOrigin: string = apiOriginOf(env.VITE_API_BASE);

/** Every service path is relative to this. */
export const apiBaseUrl: string = `${apiOrigin}/api/v1`;

export const appName = '岚栖免费小说';

/** The publisher's registered name, shown in the legal documents and the footer. */
export const publisherName: string = env.VITE_PUBLISHER_NAME || exampleSettings.VITE_PUBLISHER_NAME;

export const contactEmail: string = env.VITE_CONTACT_EMAIL || exampleSettings.VITE_CONTACT_EMAIL;

/** The large language model named in the AI-content statements. */
export const exampleModel: string = env.VITE_EXAMPLE_MODEL || '通义千问';

/** The person responsible for and investing in the project, named in the donation statement. */
export const projectOwnerName: string = env.VITE_PROJECT_OWNER_NAME || '林岚';

/** The date printed under the donation statement. */
export const donationStatementDate: string = env.VITE_DONATION_STATEMENT_DATE || '2026.07.15';

/** Links the donation QR codes are generated from (see app/scripts/make-donation-qr.mjs). */
export const donationWechatUrl: string =
  env.VITE_DONATION_WECHAT_URL || exampleSettings.VITE_DONATION_WECHAT_URL;
export const donationAlipayUrl: string =
  env.VITE_DONATION_ALIPAY_URL || exampleSettings.VITE_DONATION_ALIPAY_URL;

/** Baked in from package.json and the APP_BUILD_NUMBER build setting. */
export const appVersion: string = __APP_VERSION__;
export const appBuildNumber: string = __APP_BUILD_NUMBER__;

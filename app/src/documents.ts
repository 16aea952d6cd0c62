/**
 * The agreement and privacy documents the app opens, what its web view may open, and who publishes
 * them: only the pages that show documents read these, so they stay off the first load.
 */
import { env, origin } from './config';

const urls = {
  userAgreementUrl: env.VITE_USER_AGREEMENT_URL || `${origin()}/docs/agreement.html`,
  loginPrivacyUrl: env.VITE_LOGIN_PRIVACY_URL || `${origin()}/docs/privacy.html`,
  settingsPrivacyUrl: env.VITE_SETTINGS_PRIVACY_URL || `${origin()}/docs/privacy-v2.html`,
};

export const documents = {
  ...urls,
  /** what the web view may open: the three documents and the VITE_WEBVIEW_ALLOW entries */
  webviewAllow: [
    ...Object.values(urls),
    // address prefixes (ending in "/") or single documents, separated by commas
    ...(env.VITE_WEBVIEW_ALLOW || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  ] as string[],
  companyName: env.VITE_COMPANY_NAME || 'Tavrel商铺网络科技有限公司',
  companyContact: env.VITE_COMPANY_CONTACT || 'service@tavrel.example',
  documentDate: env.VITE_DOCUMENT_DATE || '2026年12月1日',
};

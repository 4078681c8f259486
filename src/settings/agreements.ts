import { agreementSite } from '../util/appSettings';

export type AgreementKind = 'service' | 'privacy' | 'children';

/** Title and page path of each agreement on the service's web site. */
export const AGREEMENTS: Record<AgreementKind, { title: string; path: string }> = {
  service: { title: '服务协议', path: '/agreement.html' },
  privacy: { title: '隐私政策', path: '/PrivacyProtectionPolicy.html' },
  children: { title: '儿童隐私政策', path: "/Children'sPrivacyProtectionPolicy.html" },
};

export function agreementUrl(kind: AgreementKind): string {
  return agreementSite() + AGREEMENTS[kind].path;
}

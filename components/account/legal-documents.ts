// The terms of service and the privacy policy as the legal screen shows them:
// the operator's texts with the build's operator name and support contacts
// filled in. A line that names a contact the build leaves empty is left out.
import { PP_TEMPLATE, TOS_TEMPLATE } from '../../assets/legal/documents';
import { OPERATOR_NAME, SUPPORT_EMAIL, SUPPORT_WECHAT } from '../../services/config';

export interface LegalContacts {
  operatorName: string;
  supportEmail: string;
  supportWechat: string;
}

/** Who the documents name when the build names no operator. */
export const DEFAULT_OPERATOR_NAME = 'Vanto 运营团队';

export function fillLegalDocument(template: string, contacts: LegalContacts): string {
  const values: Record<string, string> = {
    operatorName: contacts.operatorName.trim() || DEFAULT_OPERATOR_NAME,
    supportEmail: contacts.supportEmail.trim(),
    supportWechat: contacts.supportWechat.trim(),
  };
  return template
    .split('\n')
    .filter((line) => ![...line.matchAll(/\{\{(\w+)\}\}/g)].some((m) => values[m[1]] === ''))
    .map((line) => line.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole))
    .join('\n');
}

const BUILD_CONTACTS: LegalContacts = {
  operatorName: OPERATOR_NAME,
  supportEmail: SUPPORT_EMAIL,
  supportWechat: SUPPORT_WECHAT,
};

export const TOS_FULL = fillLegalDocument(TOS_TEMPLATE, BUILD_CONTACTS);
export const PP_FULL = fillLegalDocument(PP_TEMPLATE, BUILD_CONTACTS);

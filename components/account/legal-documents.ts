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
    .map((line) =>
      line.replace(/\{\{(\w+)\}\}/g, (whole, name: string, at: number) => {
        const value = values[name];
        if (value === undefined) return whole;
        const before = line.charAt(at - 1);
        const after = line.charAt(at + whole.length);
        return `${spaceBetween(before, value.charAt(0))}${value}${spaceBetween(value.charAt(value.length - 1), after)}`;
      }),
    )
    .join('\n');
}

const HAN = /\p{Script=Han}/u;
const LATIN_OR_DIGIT = /[A-Za-z0-9]/;

/**
 * The documents set Latin words and digits apart from Chinese with a space on
 * each side; a filled-in value follows the same rule where it meets the text.
 */
function spaceBetween(left: string, right: string): string {
  const mixed = (HAN.test(left) && LATIN_OR_DIGIT.test(right)) || (LATIN_OR_DIGIT.test(left) && HAN.test(right));
  return mixed ? ' ' : '';
}

const BUILD_CONTACTS: LegalContacts = {
  operatorName: OPERATOR_NAME,
  supportEmail: SUPPORT_EMAIL,
  supportWechat: SUPPORT_WECHAT,
};

export const TOS_FULL = fillLegalDocument(TOS_TEMPLATE, BUILD_CONTACTS);
export const PP_FULL = fillLegalDocument(PP_TEMPLATE, BUILD_CONTACTS);

/*
 * Checks the two legal templates and what `fillLegalDocument` makes of them. The module on disk is
 * first compared with a fresh `render()`, which ties the imported templates to their generator.
 * The other tests fill those templates with different contacts and look at the resulting lines:
 * their form, the spacing around the operator name, and the support lines that stay or go. Lines
 * are the unit throughout, since filling drops a line whole when a contact it names is empty.
 */
import { PP_TEMPLATE, TOS_TEMPLATE } from '../../assets/legal/documents';
import { DEFAULT_OPERATOR_NAME, fillLegalDocument } from './legal-documents';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { render } = require('../../scripts/build-legal-documents') as { render(): string };

const lines = (text: string) => text.split('\n');

describe('the legal documents', () => {
  it('the module the screen loads is generated from the current texts', () => {
    const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
    // The whole text is compared, line ends included, so a hand edit of documents.ts or a source
    // change without a new build fails here.
    expect(fs.readFileSync(`${__dirname}/../../assets/legal/documents.ts`, 'utf8')).toBe(render());
  });

  it.each([
    ['terms of service', TOS_TEMPLATE, 13],
    ['privacy policy', PP_TEMPLATE, 11],
  ])('the %s keeps its form: title, dates, numbered sections, the closing line', (_name, template, sections) => {
    // With all contacts empty the operator falls back to the default name, while lines naming a
    // support contact vanish; the form must hold even then.
    const text = fillLegalDocument(template, { operatorName: '', supportEmail: '', supportWechat: '' });
    const [title, blank, updated, effective] = lines(text);
    expect(title).toMatch(/^Vanto /);
    expect(blank).toBe('');
    expect(updated).toMatch(/^最后更新：\d{4} 年 \d{1,2} 月 \d{1,2} 日$/);
    expect(effective).toMatch(/^生效日期：\d{4} 年 \d{1,2} 月 \d{1,2} 日$/);
    // A heading is a line that starts with Chinese numerals and "、"; the `+` lets two-character
    // numerals such as 十三 count as well.
    const headings = lines(text).filter((line) => /^[一二三四五六七八九十]+、/.test(line));
    expect(headings).toHaveLength(sections);
    // A template ending in a line break would give an empty last line and fail here.
    expect(lines(text).at(-1)).toMatch(/中文版本为准/);
    // A placeholder whose name `fillLegalDocument` doesn't know is left as it stands, so a
    // misspelt one shows up as leftover braces.
    expect(text).not.toMatch(/\{\{|\}\}/);
  });

  it.each([
    [DEFAULT_OPERATOR_NAME, '本服务由 Vanto 运营团队运营'],
    ['万图互动科技有限公司', '本服务由万图互动科技有限公司运营'],
    ['Acme', '本服务由 Acme 运营'],
    ['Acme 科技', '本服务由 Acme 科技运营'],
  ])('sets the operator %p apart from the Chinese around it as the texts do', (operatorName, expected) => {
    for (const template of [TOS_TEMPLATE, PP_TEMPLATE]) {
      expect(fillLegalDocument(template, { operatorName, supportEmail: 'help@vanto.test', supportWechat: 'vanto_help' })).toContain(expected);
    }
  });

  it.each([
    ['terms of service', TOS_TEMPLATE],
    ['privacy policy', PP_TEMPLATE],
  ])('the %s sends users only to the support contacts, not to an in-app feedback entry', (_name, template) => {
    const text = fillLegalDocument(template, { operatorName: '', supportEmail: 'help@vanto.test', supportWechat: 'vanto_help' });
    expect(text).not.toMatch(/反馈/);
    // The search includes the line break, so it finds the last line that ends in these words and
    // not a mention inside a sentence.
    const contact = text.slice(text.lastIndexOf('联系我们\n'));
    expect(contact.split('\n').filter((line) => line.startsWith('• '))).toEqual(['• 客服邮箱：help@vanto.test', '• 客服微信：vanto_help']);
  });

  it('fills the build\'s contacts and leaves out the lines of empty ones', () => {
    // The operator name is a single space: it is trimmed to nothing and then replaced by the
    // default.
    const none = fillLegalDocument(PP_TEMPLATE, { operatorName: ' ', supportEmail: '', supportWechat: '' });
    expect(none).toContain('本服务由 Vanto 运营团队运营');
    expect(none).not.toMatch(/客服邮箱|客服微信|发送邮件至/);
    const all = fillLegalDocument(TOS_TEMPLATE, { operatorName: '某某科技有限公司', supportEmail: 'help@vanto.test', supportWechat: 'vanto_help' });
    expect(all).toContain('本服务由某某科技有限公司运营。');
    expect(all).toContain('• 客服邮箱：help@vanto.test');
    expect(all).toContain('• 客服微信：vanto_help');
  });
});

/**
 * The operator's texts in English, shown when the app's language is English. The operator
 * replaces each text in [] before release, as in `operator.ts`; the Japanese notice there is
 * the one that binds, and this one says the same.
 */
import type { OperatorConfig, PrivacyNotice } from './operator';

/**
 * Picking the two fields from `OperatorConfig` ties them to the Japanese side: a change to their
 * shape there becomes a type error here until this text follows.
 */
export type OperatorTexts = Pick<OperatorConfig, 'providerName' | 'contact'> & {
  /**
   * The whole notice is required, not a part of it, so a missing title, opening or list of
   * sections does not compile.
   */
  privacy: PrivacyNotice;
};

/**
 * Goes into the opening, the last section and the contact block, so replacing it here changes all
 * three. The manager's title and name have no constant: that text in [] stands inside section 7
 * and is replaced there.
 */
const PROVIDER = '[Provider name]';
/**
 * This and the mail address below appear only in section 7; the contact block carries neither.
 */
const CONTACT_TELEPHONE = '[Phone number]';
const CONTACT_MAIL = '[Email address]';

/**
 * The constants are put into the texts once, when the module loads. `Object.freeze` reaches the
 * top level only: `privacy` and `contact` cannot be swapped for other objects, but their own
 * fields are not frozen. In a `body`, a string is one paragraph and a nested array groups the
 * items that belong to the paragraph before it, so their order matters. The section numbers are
 * part of the headings, so adding or removing a section means renumbering those after it.
 */
export const OPERATOR_EN: OperatorTexts = Object.freeze({
  providerName: PROVIDER,
  privacy: {
    title: 'Privacy policy',
    opening:
      `This app is provided by ${PROVIDER} (“we”). ` +
      'It is for residents of dwellings fitted with ZEPHYL who have received an initial connection PIN from us. ' +
      'By using this app you agree to the privacy policy below.',
    sections: [
      {
        heading: '1. What we collect and why',
        body: [
          'To provide this app, we collect the following and use it for the purposes given.',
          [
            'Phone number, name and email address: to confirm who you are, and to send watch-over mail, homecoming mail and other notices',
            'Push notification identifier: to deliver notices to this app',
            'ZEPHYL usage history: to decide when to send watch-over and homecoming mail, and to send it',
            'Server access records: to prevent misuse, investigate faults and improve the service',
          ],
        ],
      },
      {
        heading: '2. How we keep personal information',
        body: [
          'We keep personal information accurate and up to date, and only for as long as its purpose requires.',
          'When that period ends, we delete it promptly and so that it cannot be restored.',
        ],
      },
      {
        heading: '3. Disclosure to others',
        body: [
          'We do not disclose or provide personal information to others without your consent, except:',
          [
            'where the law requires it',
            'where it is needed to protect someone’s life, body or property and your consent is hard to obtain',
            'where we entrust the handling of personal information to others, as far as the purpose requires',
          ],
        ],
      },
      {
        heading: '4. Security',
        body: [
          'To prevent personal information from being leaked, lost or damaged, we encrypt communication, control access and take the other measures that are needed.',
        ],
      },
      {
        heading: '5. Your requests',
        body: [
          'If you ask us to disclose, correct, stop using or delete your personal information, we confirm that you are you and act promptly as the law requires.',
        ],
      },
      {
        heading: '6. Law and changes to this policy',
        body: [
          'We comply with the laws and rules on the protection of personal information.',
          'We may change this policy when needed. A change takes effect when it is published in this app.',
        ],
      },
      {
        heading: '7. Personal information manager',
        body: [
          `${PROVIDER} [title and name of the personal information manager]`,
          `Phone: ${CONTACT_TELEPHONE}`,
          `Email: ${CONTACT_MAIL}`,
        ],
      },
    ],
  },
  contact: {
    caption: 'Contact',
    providerName: PROVIDER,
    centerName: 'Customer support center',
  },
});

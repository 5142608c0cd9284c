/**
 * The operator's configuration: who provides the application, the contact block, and the addresses of the help pages and
 * the support page. Read at build time.
 *
 * Every text in 〔〕 and every address under example.invalid is a placeholder that the
 * operator replaces before release.
 */

export interface PrivacySection {
  heading: string;
  /** Paragraphs; a paragraph given as a list is drawn as bullet points. */
  body: readonly (string | readonly string[])[];
}

/** The privacy notice of the initial-settings form (`privacy.ts`). */
export interface PrivacyNotice {
  title: string;
  opening: string;
  sections: readonly PrivacySection[];
}

export interface OperatorConfig {
  providerName: string;
  contact: {
    caption: string;
    providerName: string;
    /** Drawn as the link to the support page. */
    centerName: string;
  };
  /** The maker's help pages 1 to 5; page 5 explains the initial connection. */
  helpPages: Readonly<Record<1 | 2 | 3 | 4 | 5, string>>;
  supportPage: string;
}

export const PROVIDER = '〔事業者名〕';
export const CONTACT_TELEPHONE = '〔電話番号〕';
export const CONTACT_MAIL = '〔メールアドレス〕';

export const OPERATOR: OperatorConfig = Object.freeze({
  providerName: PROVIDER,
  contact: {
    caption: 'お問い合わせ先',
    providerName: PROVIDER,
    centerName: 'カスタマーサポートセンター',
  },
  helpPages: {
    1: 'https://help.example.invalid/zephyl/help1',
    2: 'https://help.example.invalid/zephyl/help2',
    3: 'https://help.example.invalid/zephyl/help3',
    4: 'https://help.example.invalid/zephyl/help4',
    5: 'https://help.example.invalid/zephyl/help5',
  },
  supportPage: 'https://support.example.invalid/zephyl',
});

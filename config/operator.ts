/**
 * The operator's configuration: who provides the application, the privacy notice shown on
 * the initial-settings form, the contact block, and the addresses of the help pages and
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

export interface OperatorConfig {
  providerName: string;
  privacy: {
    title: string;
    opening: string;
    sections: readonly PrivacySection[];
  };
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

const PROVIDER = '〔事業者名〕';
const CONTACT_TELEPHONE = '〔電話番号〕';
const CONTACT_MAIL = '〔メールアドレス〕';

export const OPERATOR: OperatorConfig = Object.freeze({
  providerName: PROVIDER,
  privacy: {
    title: 'プライバシーポリシー',
    opening:
      `本アプリケーションは、${PROVIDER}（以下「当社」といいます。）が提供するものです。` +
      '本アプリケーションは、ZEPHYLを設置した住戸にお住まいで、当社から初期接続PINコードの発行を受けた方のみご利用いただけます。' +
      '本アプリケーションをご利用いただくことにより、以下のプライバシーポリシーに同意いただいたものとみなします。',
    sections: [
      {
        heading: '1. 取得する情報と利用目的',
        body: [
          '当社は、本アプリケーションの提供にあたり、次の情報を取得し、記載の目的に利用します。',
          [
            '電話番号、氏名、メールアドレス：ご本人の確認、および見守り通知・帰宅通知その他のお知らせの送信のため',
            'プッシュ通知の識別子：本アプリケーションへのお知らせの配信のため',
            'ZEPHYLの操作履歴：見守り通知および帰宅通知の判定と送信のため',
            'サーバーへのアクセス記録：不正利用の防止、障害の調査およびサービスの改善のため',
          ],
        ],
      },
      {
        heading: '2. 個人情報の管理',
        body: [
          '当社は、取得した個人情報を正確かつ最新の内容に保つよう努め、利用目的の達成に必要な期間に限り保管します。',
          '保管期間を過ぎた個人情報は、速やかに、かつ復元できない方法で消去します。',
        ],
      },
      {
        heading: '3. 第三者への開示',
        body: [
          '当社は、次の場合を除き、ご本人の同意なく個人情報を第三者に開示または提供しません。',
          [
            '法令に基づく場合',
            '人の生命、身体または財産の保護のために必要があり、ご本人の同意を得ることが困難な場合',
            '利用目的の達成に必要な範囲で、個人情報の取扱いを委託する場合',
          ],
        ],
      },
      {
        heading: '4. 安全管理措置',
        body: [
          '当社は、個人情報の漏えい、滅失または毀損を防ぐため、通信の暗号化、アクセス権限の管理その他の必要かつ適切な安全管理措置を講じます。',
        ],
      },
      {
        heading: '5. ご本人からの請求',
        body: [
          'ご本人から、ご自身の個人情報の開示、訂正、利用停止または削除の請求があった場合は、ご本人であることを確認のうえ、法令に従い速やかに対応します。',
        ],
      },
      {
        heading: '6. 法令の遵守と本ポリシーの改定',
        body: [
          '当社は、個人情報の保護に関する法令その他の規範を遵守します。',
          '本ポリシーの内容は、必要に応じて改定することがあります。改定後の内容は、本アプリケーションに掲載した時点から効力を生じます。',
        ],
      },
      {
        heading: '7. 個人情報保護管理者',
        body: [
          `${PROVIDER} 〔個人情報保護管理者の役職・氏名〕`,
          `電話：${CONTACT_TELEPHONE}`,
          `メール：${CONTACT_MAIL}`,
        ],
      },
    ],
  },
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

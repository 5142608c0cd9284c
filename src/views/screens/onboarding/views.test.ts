/*
 * Renders the seven onboarding views to HTML strings with Vue's server renderer, so no DOM is
 * needed. A table pairs each view with a function that builds its controller, the texts a reader
 * must see and the markup that must be present. A last test renders one screen twice around the
 * push service's answer to follow the version line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { OPERATOR } from '../../../../config/operator';
import { appMounted, firstFrame } from '../../../platform/firstPaint';
import type { ScreenController } from '../../../app/screen';
import type { ScreenContext } from '../../../screens/context';
import { DefaultController } from '../../../screens/onboarding/default';
import { DefaultEndController } from '../../../screens/onboarding/defaultEnd';
import { DefaultStartupPassController } from '../../../screens/onboarding/defaultStartupPass';
import { EditStartupPassController } from '../../../screens/onboarding/editStartupPass';
import { InputStartupPassController } from '../../../screens/onboarding/inputStartupPass';
import { PairingEndController } from '../../../screens/onboarding/pairingEnd';
import { PairingStartController } from '../../../screens/onboarding/pairingStart';
import { testContext } from '../../../screens/onboarding/testing';
import Default from './Default.vue';
import DefaultEnd from './DefaultEnd.vue';
import DefaultStartupPass from './DefaultStartupPass.vue';
import EditStartupPass from './EditStartupPass.vue';
import InputStartupPass from './InputStartupPass.vue';
import PairingEnd from './PairingEnd.vue';
import PairingStart from './PairingStart.vue';

/**
 * Each call builds a new app and draws it once from the controller's present state. Mounted hooks
 * do not run in server rendering and later changes do not redraw the string, so a changed
 * controller has to be rendered again.
 */
async function render(view: Component, controller: ScreenController): Promise<string> {
  const app = createSSRApp({ render: () => h(view, { controller, params: {} }) });
  return renderToString(app);
}

/**
 * Tags vanish without leaving a space and each run of whitespace becomes one, so a text split by
 * inline tags still matches: '<b>接</b>続' gives '接続'. Expected texts must therefore hold single
 * spaces, as in ' 接続 を'.
 */
const texts = (html: string) => html.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ');

/**
 * A builder rather than a finished controller, so that each row gets its own context when its test
 * runs.
 */
type Make = (ctx: ScreenContext) => ScreenController;

describe('onboarding views', () => {
  // The screens as drawn once the app's first frame is up (see privacyNotice.test.ts).
  beforeAll(async () => {
    // Without this wait the default view would be drawn in its waiting state, and its single
    // render would lack the contact and privacy texts listed below.
    appMounted();
    await firstFrame;
  });

  // The columns are the name for the test title, the view, its controller's builder, the visible
  // texts and the raw markup.
  it.each<[string, Component, Make, string[], string[]]>([
    [
      'default',
      Default,
      (ctx) => new DefaultController(ctx),
      [
        '電話番号',
        '初期接続PINコード',
        '登録',
        '初期接続の方法は→こちら',
        'お問い合わせ先',
        'カスタマーサポートセンター',
        OPERATOR.privacy.opening,
      ],
      [
        'name="telephone"',
        'inputmode="tel"',
        'name="initial_certification_password"',
        'autocomplete="one-time-code"',
        'caption-pending',
      ],
    ],
    [
      'default_end',
      DefaultEnd,
      (ctx) => new DefaultEndController(ctx),
      ['初期設定登録が完了しました。', 'ペアリングへ進む'],
      [],
    ],
    [
      'default_startup_pass',
      DefaultStartupPass,
      (ctx) => new DefaultStartupPassController(ctx),
      [
        '起動パスワード',
        '起動パスワード(確認)',
        'アプリを起動する際に必要なパスワードを登録します。',
        '登録',
      ],
      ['type="password"', 'name="default_startup_pass_check"'],
    ],
    [
      'input_startup_pass',
      InputStartupPass,
      (ctx) => new InputStartupPassController(ctx),
      [
        '起動',
        'パスワードお忘れの場合は、一度アプリを削除して、再度アプリをインストールしてください。その際に新たな初期接続PINコードが必要となります。初期接続PINコードに関しては担当者様にお問い合わせください。',
      ],
      ['placeholder="パスワードを入力してください。"', 'name="startup_pass"'],
    ],
    [
      'edit_startup_pass',
      EditStartupPass,
      (ctx) => new EditStartupPassController(ctx),
      [
        '新しい起動パスワード(確認用)',
        '新しく設定するアプリ起動時のパスワードを入力し、更新を押してください。',
        '中止',
        '更新',
      ],
      ['name="editStartUp.old_password"'],
    ],
    [
      'pairing_start',
      PairingStart,
      (ctx) => new PairingStartController(ctx),
      [
        '初期接続方法',
        '下部のボタンを長押ししてBluetoothと接続します。',
        'LEDが緑から青に変わったら 接続 を押してください。',
        '接続',
      ],
      [],
    ],
    [
      'pairing_end',
      PairingEnd,
      (ctx) => new PairingEndController(ctx),
      ['ZEPHYLとの接続が完了しました。', '初期接続完了'],
      [],
    ],
  ])('%s shows its texts', async (_name, view, make, shown, markup) => {
    // The controller is not entered here, so the row covers the screen as constructed; that is why
    // the default row expects 'caption-pending'.
    const html = await render(view, make(testContext().ctx));
    for (const text of shown) expect(texts(html)).toContain(text);
    // Attributes are lost in texts(), so these fragments are looked for in the untouched HTML.
    for (const fragment of markup) expect(html).toContain(fragment);
  });

  it('the version line is empty until the push service has answered', async () => {
    const t = testContext();
    const screen = new DefaultController(t.ctx);
    // Entering comes before the first render, so the missing version line is due to the unanswered
    // push service and not to a screen that was never started.
    screen.enter();
    expect(texts(await render(Default, screen))).not.toContain('アプリバージョン');
    t.push.answer('tok');
    // The answer is handled asynchronously; the same controller is rendered again only after it
    // has settled.
    await t.settle();
    const html = await render(Default, screen);
    expect(texts(html)).toContain('アプリバージョン：Android 1.2.3/J35E79');
    // The pending mark must go together with the arrival of the text, or the line would still be
    // drawn as waiting.
    expect(html).not.toContain('caption-pending');
  });
});

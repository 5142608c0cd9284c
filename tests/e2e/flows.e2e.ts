/*
 * Drives the app in a headless browser against one development kit, from a phone's first start
 * through notices, emergency unlocking, approval of requests and push notices to the locked tiles
 * of other kinds of user. The tests share one kit, one browser and the page `phone`, which the
 * first test creates, so they must run in order. The tests that use `phone` leave it at home,
 * where the next one starts. Results are checked on both sides: on screen through `atScreen` and
 * the dialogs, and behind it in the virtual unit's snapshot, the backend's database and its
 * outbox.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { screenshot } from './harness';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  confirmWakeIfAsked,
  fireLifecycle,
  onboardedPhone,
  seededUser,
  sendPush,
  startKitAndBrowser,
  type TestKit,
  topDialog,
  unlocksTold,
} from './kit';
import { closePush, pushBanner } from './householdKit';

/**
 * These numbers must belong to seeded accounts, because `seededUser` throws for any other. The
 * leading `*` of `VACANT` is part of the number, both in the lookup and as typed at sign-in.
 */
const CHARGE = '09011110001';
const GENERAL = '09011110002';
const VACANT = '*09011110004';
/**
 * Set as the start-up password during onboarding; the emergency unlock and the return from a pause
 * ask for the same one.
 */
const PASSWORD = 'pass1234';

/** Tiles of the home screen by their element id, as locked or not. */
async function lockedTiles(page: Page): Promise<Record<string, boolean>> {
  // `evaluate` does not wait for elements, so without this wait a home screen still being drawn
  // would give an empty record.
  await page.locator('.home-tiles .tile').first().waitFor();
  // Runs inside the page and returns plain data. A tile that is not there has no key, so its value
  // is `undefined` and fails a strict comparison with `true` or `false` alike: the checks below
  // prove presence as well as state.
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLButtonElement>('.home-tiles .tile[id]')].map((t) => [
        t.id,
        t.disabled,
      ]),
    ),
  );
}

describe('from first start to an unlocked door', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
  });
  // The arrow function reads both variables when the hook runs; at registration they are still
  // unset.
  after(() => closeKitAndBrowser(kit, browser));

  it('a new phone: initial authentication, first password, pairing, home with its tiles', async () => {
    // Onboarding checks each screen on its way and throws at the first one that does not come. The
    // later tests use this page, so they fail too if it does.
    phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
    assert.equal(kit.unit.snapshot().phones.length, 1);
    const tiles = await lockedTiles(phone);
    for (const id of ['menuvein', 'menucard', 'menuuser', 'menumon', 'menuchange', 'menunotify']) {
      assert.equal(tiles[id], false, `${id} is open to the person in charge`);
    }
    await screenshot(phone, 'flow-home');
    await expectAccessible(phone, 'flow-home');
  });

  it('the notice strip, the three lists with "更に表示", a detail and back', async () => {
    await phone.locator('.notice-strip .list-item').first().waitFor();
    await phone.locator('#menunotify').click();
    await atScreen(phone, 'notification_select');
    await screenshot(phone, 'flow-notification-select');
    await expectAccessible(phone, 'flow-notification-select');
    // Each pass starts and ends on `notification_select`, which is why it goes home and in again
    // before the next list.
    for (const kind of ['お知らせ一覧', 'アラート一覧', 'ZEPHYL使用状況']) {
      await phone.getByRole('button', { name: kind, exact: true }).click();
      await atScreen(phone, 'notification_list');
      const rows = phone.locator('.notification-list .list > li');
      // `count()` does not wait, so the last expected row is awaited first: index 3 is the fourth
      // row. The exact count then shows that no more than one batch of 4 was drawn, and after
      // "更に表示" 4 + 4 = 8.
      await rows.nth(3).waitFor();
      assert.equal(await rows.count(), 4);
      await phone.getByRole('button', { name: '更に表示', exact: true }).click();
      await rows.nth(7).waitFor();
      assert.equal(await rows.count(), 8);
      if (kind === 'お知らせ一覧') await screenshot(phone, 'flow-notification-list');
      // Index 5 is the sixth row, which came with the second batch, so added rows must open their
      // detail too.
      await rows.nth(5).locator('button').click();
      await atScreen(phone, 'notification_detail');
      await phone.locator('.notification-detail .body').waitFor();
      if (kind === 'お知らせ一覧') await screenshot(phone, 'flow-notification-detail');
      await phone.getByRole('button', { name: '一覧へ戻る', exact: true }).click();
      await atScreen(phone, 'notification_list');
      await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
      await atScreen(phone, 'home');
      await phone.locator('#menunotify').click();
      await atScreen(phone, 'notification_select');
    }
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
  });

  it('the emergency unlock: a wrong password never reaches the unit; the door opens; a refusal is said', async () => {
    let links = 0;
    // Counts only link events that leave the unit connected; one that reports a lost link adds
    // nothing.
    const stop = kit.unit.subscribe((e) => {
      if (e.type === 'link' && kit.unit.snapshot().connected) links++;
    });
    try {
      // "緊急解錠" is also the beginning of other labels, such as "緊急解錠の実施", so `exact` is needed. The
      // same label stands on the tile at home and on the button that submits the password.
      await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
      await atScreen(phone, 'charge_unlock');
      await phone.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
      await atScreen(phone, 'charge_unlock_do');

      await phone.locator('input[name=urgency_pass]').fill('wrong');
      await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
      await answerDialog(phone, '入力された情報に間違いがあります。', '確認');
      assert.equal(links, 0, 'a wrong password does not reach the unit');

      await phone.locator('input[name=urgency_pass]').fill(PASSWORD);
      await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
      await topDialog(phone).getByText('Bluetooth接続').waitFor();
      await screenshot(phone, 'flow-unlock-prompt');
      await expectAccessible(phone, 'flow-unlock-prompt');
      await answerDialog(phone, 'Bluetooth接続', '確認');
      await topDialog(phone).getByText('緊急解錠を実施しました。').waitFor({ timeout: 30_000 });
      await screenshot(phone, 'flow-unlocked');
      await expectAccessible(phone, 'flow-unlocked');
      // Neither this check nor the next one waits: the door must be open and the server told by
      // the time the success dialog shows.
      assert.equal(kit.unit.snapshot().door, 'unlocked');
      assert.ok(unlocksTold(kit) >= 1, 'the server was told of the unlock');
      await answerDialog(phone, '緊急解錠を実施しました。', '確認');
      await atScreen(phone, 'home');

      // The unit declines the unlock command itself.
      kit.unit.injectFault({
        kind: 'refuse',
        at: { service: 0x02, command: 0x06 },
        phase: 'answer',
      });
      await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
      await phone.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
      await phone.locator('input[name=urgency_pass]').fill(PASSWORD);
      await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
      // The unit was in contact moments ago in the first unlock, so the prompt may be left out
      // here; the first time it is expected without condition.
      await confirmWakeIfAsked(phone);
      await topDialog(phone)
        .getByText('ZEPHYLとの通信に異常がありました。')
        .waitFor({ timeout: 30_000 });
      await screenshot(phone, 'flow-unlock-refused');
      await expectAccessible(phone, 'flow-unlock-refused');
      await answerDialog(phone, 'ZEPHYLとの通信に異常がありました。', '確認');
      await atScreen(phone, 'home');
    } finally {
      // Ends the subscription even when a step above throws, so the listener does not outlive the
      // test.
      stop();
    }
  });

  it('the person in charge approves one request and refuses another; the battery warning shows', async () => {
    // Comes first because both the banner closed below and the `.battery` mark on home depend on
    // this flag.
    await fetch(`${kit.backendUrl}/devkit/battery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ flag: 1 }),
    });
    const me = seededUser(kit, CHARGE).id;
    const requester = seededUser(kit, GENERAL).id;
    const { unit_id } = kit.server.db
      .prepare('SELECT unit_id FROM app_users WHERE id = ?')
      .get(me) as { unit_id: number };
    // Two waiting requests of the general user, as its own screens would leave them.
    const add = kit.server.db.prepare(
      'INSERT INTO emergency_requests (unit_id, requester_id, approver_id, status, created_at) VALUES (?, ?, ?, 0, ?)',
    );
    // The second request is stamped one millisecond later, so the two have a definite order by
    // time as well as by id.
    add.run(unit_id, requester, me, Date.now());
    add.run(unit_id, requester, me, Date.now() + 1);

    const openApproval = async () => {
      await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
      await atScreen(phone, 'charge_unlock');
      await phone.getByRole('button', { name: '緊急解錠依頼の確認', exact: true }).click();
      await atScreen(phone, 'charge_unlock_approval');
      // The screen's address is reached before the requester's data is in; this waits while the
      // name field is still empty.
      await phone.waitForFunction(
        () => (document.querySelector('#last_name') as HTMLInputElement | null)?.value !== '',
      );
    };
    // Switching the battery alert on also pushes its notice, shown at once as a banner.
    await closePush(phone, '電池の残量が少なくなっています。');
    await openApproval();
    await screenshot(phone, 'flow-approval');
    await expectAccessible(phone, 'flow-approval');
    await phone.getByRole('button', { name: '許可', exact: true }).click();
    await answerDialog(phone, '緊急解錠依頼を許可しました。', '確認');
    await atScreen(phone, 'home');
    await phone.locator('.battery').waitFor();
    await screenshot(phone, 'flow-home-battery');
    await expectAccessible(phone, 'flow-home-battery');

    await openApproval();
    await phone.getByRole('button', { name: '拒否', exact: true }).click();
    // Refusing asks for confirmation first, whereas approving only reports that it is done.
    await answerDialog(phone, '処理を中止しますか？', 'はい');
    await atScreen(phone, 'home');
    const statuses = kit.server.db
      .prepare('SELECT status FROM emergency_requests ORDER BY id')
      .all() as { status: number }[];
    // The statuses go from [0, 0] to [1, 0] on approval and to [1, 2] on refusal, so the earlier
    // request was offered first. The query reads the whole table: a request left by a test placed
    // before this one would break the comparison.
    assert.deepEqual(
      statuses.map((r) => r.status),
      [1, 2],
    );
    const pin = kit.server.outbox.list().find((m) => m.channel === 'sms');
    assert.ok(pin, 'the approval sent the requester an unlock PIN');
  });

  it('pause and resume ask for the password; push notices on home and elsewhere', async () => {
    await fireLifecycle(phone, 'pause');
    await fireLifecycle(phone, 'resume');
    await atScreen(phone, 'input_startup_pass');
    await phone.locator('input[name=startup_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '起動', exact: true }).click();
    await atScreen(phone, 'home');

    const me = seededUser(kit, CHARGE).id;
    await sendPush(kit, me, '点検のお知らせ', '明日は設備点検です。');
    await closePush(phone, '明日は設備点検です。');

    // Away from home the notice shows the same way, and home shows it no second time.
    await phone.locator('#menunotify').click();
    await atScreen(phone, 'notification_select');
    await sendPush(kit, me, '停電のお知らせ', '午後に停電があります。');
    // Awaited apart from `closePush`, so that the banner is still up for the screenshot and the
    // accessibility check.
    await pushBanner(phone, '午後に停電があります。').waitFor({ timeout: 20_000 });
    await screenshot(phone, 'flow-push-banner');
    await expectAccessible(phone, 'flow-push-banner');
    await closePush(phone, '午後に停電があります。');
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
    // An absence cannot be awaited, so a repeated notice gets half a second to appear before the
    // dialogs are counted.
    await phone.waitForTimeout(500);
    assert.equal(await topDialog(phone).count(), 0, 'a notice shown once is not shown again');
  });

  it('a general user and a vacant account see their tiles locked', async () => {
    // Each of these phones has its own browser context and store but shares the kit, so `phone`
    // stays signed in as it was.
    const general = await onboardedPhone(browser, kit, GENERAL, PASSWORD);
    const g = await lockedTiles(general);
    assert.equal(g.menuvein, true);
    assert.equal(g.menucard, true);
    assert.equal(g.menuuser, false);
    await screenshot(general, 'flow-home-general');
    await expectAccessible(general, 'flow-home-general');

    const vacant = await onboardedPhone(browser, kit, VACANT, PASSWORD);
    const v = await lockedTiles(vacant);
    // The same six tiles as in the first test, with the opposite expectation for each.
    for (const id of ['menuvein', 'menucard', 'menuuser', 'menumon', 'menuchange', 'menunotify']) {
      assert.equal(v[id], true, `${id} is locked for a vacant dwelling`);
    }
    await screenshot(vacant, 'flow-home-vacant');
    await expectAccessible(vacant, 'flow-home-vacant');
  });
});

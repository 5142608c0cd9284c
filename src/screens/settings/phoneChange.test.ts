/*
 * Drives the guide and the application screen through a settings kit that scripts server replies,
 * lists the open dialogs and records the screens gone to. Most application tests start from
 * handoff(), which enters the screen with a chosen record reply, then they submit and press dialog
 * buttons. A reply must be scripted before the step that sends its request. Together they check
 * which dialog follows each outcome and that the stored state changes only on success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../../platform/ports';
import { createScreen } from '../registry';
import { DataHandoffController } from './dataHandoff';
import { MobileChangeAnnounceController, GUIDE_LINES } from './mobileChangeAnnounce';
import { answer, noReply, ok, settingsKit, settle } from './testing';

const GET_APP_USER = '/app_user/get_app_user';
const SET_TRANSITION = '/app_user/set_transition_data';
/**
 * The role is extra on purpose of the comparison below: userOf() copies three fields, so the model
 * is expected without it.
 */
const USER = { last_name: '山田', first_name: '太郎', telephone: '09011110001', role: 0 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the guide', () => {
  it('three presses of "次へ" open the question, with no text behind it; "はい" leads on', async () => {
    const kit = settingsKit();
    const screen = new MobileChangeAnnounceController(kit.ctx, kit.route);
    expect(screen.lines).toEqual(GUIDE_LINES[0]);
    screen.nextStep();
    screen.nextStep();
    expect(screen.lines[0]).toBe('(3) 新しいスマホで本アプリ「ZEPHYL」を');
    expect(kit.dialogs).toEqual([]);
    // The third press takes step from 2 to 3, where the page is the empty list and the question
    // opens.
    screen.nextStep();
    expect(screen.lines).toEqual([]);
    expect(kit.dialogs).toEqual(['mobileChangeRequest2']);
    // At step 3 nextStep() returns early; without that the question would be listed twice.
    screen.nextStep();
    expect(kit.dialogs).toEqual(['mobileChangeRequest2']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['data_handoff']);
  });

  it('"中止" at step 1 and "はい" lead home; opening the guide again starts at step 0', async () => {
    const kit = settingsKit();
    // Each visit gets its controller as the shell gets it, from the screen table's factory.
    const open = async () =>
      (await createScreen(kit.ctx, {
        name: 'mobile_change_announce',
        params: {},
      })) as MobileChangeAnnounceController;
    const first = await open();
    first.nextStep();
    first.cancel();
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
    // The first controller stopped at step 1, so step 0 here shows that the factory built a new
    // one.
    const again = await open();
    expect(again.model.step).toBe(0);
    expect(again.lines).toEqual(GUIDE_LINES[0]);
  });
});

/**
 * Enters the screen online with transitionState '0' stored, and returns the kit with the screen
 * added. The default reply carries a complete user; the failure tests pass their own.
 */
async function handoff(record: HttpOutcome = ok({ result: true, app_users: USER })) {
  const kit = settingsKit({
    store: { app_user_id: '5', device_id: '9', transitionState: '0' },
  });
  kit.reply(GET_APP_USER, record);
  const screen = new DataHandoffController(kit.ctx, kit.route);
  // Not awaited yet: enter() runs up to its first await within this call, so the progress dialog
  // can be seen before the reply is handled.
  const entered = screen.enter();
  // The progress dialog stands while the record is asked for.
  expect(kit.dialogs).toEqual(kit.sentTo(GET_APP_USER).length ? ['processing'] : []);
  await entered;
  await settle();
  return Object.assign(kit, { screen });
}

describe('the application', () => {
  it.each([
    ['as delivered', '09011110001'],
    // A record kept as someone once typed it: shown and sent as the digits every form takes.
    ['delivered with hyphens', '090-1111-0001'],
  ])(
    'shows the record %s, then files it with the telephone in both fields',
    async (_case, telephone) => {
      const kit = await handoff(ok({ result: true, app_users: { ...USER, telephone } }));
      expect(kit.dialogs).toEqual([]);
      expect(kit.screen.model.user).toEqual({
        last_name: '山田',
        first_name: '太郎',
        telephone: '09011110001',
      });
      kit.reply(SET_TRANSITION, ok());
      kit.screen.submit();
      expect(kit.dialogs).toEqual(['mobileChangeRequest1']);
      await kit.press('right');
      await settle();
      // Only the first seven pairs are compared. The single telephone held in the model is
      // expected twice, as telephone and as update_telephone, and without hyphens in both cases.
      const sent = kit.sentTo(SET_TRANSITION)[0].pairs.slice(0, 7);
      expect(sent).toEqual([
        ['app_user_id', '5'],
        ['device_id', '9'],
        ['model_change_status', '1'],
        ['telephone', '09011110001'],
        ['backup_data', ''],
        ['transition_password', ''],
        ['update_telephone', '09011110001'],
      ]);
      // It was '0' when the screen was entered; apply() stores the progress value after a
      // successful reply.
      expect(kit.store.getItem('transitionState')).toBe('1');
      expect(kit.dialogs).toEqual(['mobileChangeRequested']);
      await kit.press('right');
      expect(kit.goneTo).toEqual(['home']);
    },
  );

  // A refusal is still an object and gets its own dialog, while the 502 text and the missing reply
  // share the unexpected one.
  it.each([
    { case: 'refused', outcome: ok({ result: false }), dialog: 'mobileChangeRequestErr' },
    {
      case: 'an unreadable reply',
      outcome: answer(502, 'Bad Gateway'),
      dialog: 'mobileChangeRequestUnexpectedErr',
    },
    { case: 'no reply', outcome: noReply, dialog: 'mobileChangeRequestUnexpectedErr' },
  ])('$case: its dialog, the state unchanged, "申請" again possible', async (c) => {
    const kit = await handoff();
    kit.reply(SET_TRANSITION, c.outcome);
    kit.screen.submit();
    await kit.press('right');
    await settle();
    expect(kit.dialogs).toEqual([c.dialog]);
    expect(kit.store.getItem('transitionState')).toBe('0');
    await kit.press('right');
    expect(kit.goneTo).toEqual([]);
    // The record is still loaded and sending is false again, so the question opens a second time
    // without entering the screen anew.
    kit.screen.submit();
    expect(kit.dialogs).toEqual(['mobileChangeRequest1']);
  });

  it.each([
    { case: 'refused', outcome: ok({ result: false }), dialog: 'mobileChangeFetchErr' },
    {
      case: 'true without the user',
      outcome: ok({ result: true }),
      dialog: 'mobileChangeFetchErr',
    },
    {
      case: 'true with a list for a user',
      outcome: ok({ result: true, app_users: [USER] }),
      dialog: 'mobileChangeFetchErr',
    },
    { case: 'unreadable', outcome: answer(200, 'oops'), dialog: 'networkOff' },
    { case: 'no reply', outcome: noReply, dialog: 'networkOff' },
  ])('record $case: $dialog, then home; "申請" is not possible', async (c) => {
    const kit = await handoff(c.outcome);
    expect(kit.dialogs).toEqual([c.dialog]);
    // With loaded still false, submit() returns before opening anything, so the error dialog stays
    // the only one.
    kit.screen.submit();
    expect(kit.dialogs).toEqual([c.dialog]);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
    expect(kit.sentTo(SET_TRANSITION)).toEqual([]);
  });

  it('offline: networkOff on entry and on "申請", no request', async () => {
    const kit = await handoff();
    // Switched off after the record has loaded, so submit() passes its first guard and stops at
    // the network test.
    kit.setOnline(false);
    kit.screen.submit();
    expect(kit.dialogs).toEqual(['networkOff']);
    expect(kit.sentTo(SET_TRANSITION)).toEqual([]);
    const again = new DataHandoffController(kit.ctx, kit.route);
    await again.enter();
    // The first networkOff was not answered and stays open, so the second controller's makes two.
    // The one request counted below is from the first, online entry.
    expect(kit.dialogs).toEqual(['networkOff', 'networkOff']);
    expect(kit.sentTo(GET_APP_USER).length).toBe(1);
  });

  it('"中止" asks; "いいえ" stays', async () => {
    const kit = await handoff();
    kit.screen.cancel();
    expect(kit.dialogs).toEqual(['cancelConfirm']);
    await kit.press('left');
    expect(kit.goneTo).toEqual([]);
  });
});

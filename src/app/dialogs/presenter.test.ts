/*
 * Drives a real `DialogPresenter` with real `SharedScopes`, a mocked navigator and a clock that
 * the test advances by hand. The usual path is: open a dialog on a fake screen, press a button
 * through its controller or close it through the presenter, tick the clock, then see which
 * handlers ran and where navigation went. The tick matters, because a button's follow-up is queued
 * rather than run at the press; a check for "nothing happened" proves little without it. The later
 * groups cover closing from a screen, simple messages, writing to the parent's fields, and the
 * hold, release and discard steps of the app lock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogScreen } from '../../platform/contracts';
import { setLogSink } from '../../platform/log';
import { SharedScopes } from '../sharedScopes';
import type { Clock, TimerHandle } from '../../platform/ports';
import { DIALOG } from './catalogue';
import { DialogPresenter, MODAL_SCOPE } from './presenter';

/** Virtual clock: timers run only when the test ticks. */
class TickClock implements Clock {
  /**
   * Timers run in the order they were set. The delay is not kept, so this clock cannot show that
   * one timer is due before another.
   */
  private queue: Array<{ handle: number; fn: () => void }> = [];
  private next = 0;
  now(): number {
    return 0;
  }
  setTimeout(fn: () => void): TimerHandle {
    // The handle is incremented before use, so the first is 1 and no timer ever gets 0.
    this.queue.push({ handle: ++this.next, fn });
    return this.next;
  }
  clearTimeout(handle: TimerHandle): void {
    this.queue = this.queue.filter((t) => t.handle !== handle);
  }
  get pending(): number {
    return this.queue.length;
  }
  /** Runs every due timer, including those the run itself sets. */
  tick(): void {
    // Each timer leaves the queue before it runs, so a callback may set or clear timers safely. A
    // callback that set itself again each time would keep this loop from ending.
    while (this.queue.length) this.queue.shift()!.fn();
  }
}

interface TestScreen extends DialogScreen {
  /**
   * Names of the recording handlers that ran, in order. A handler given its own function through
   * `on` adds nothing here.
   */
  calls: string[];
  on(name: string, fn?: () => void): void;
}

function makeScreen(name: string, handlers: string[] = []): TestScreen {
  const calls: string[] = [];
  const dialogHandlers = new Map<string, () => void>();
  // Without a function the handler records its own name. Registering a name again replaces the
  // earlier handler, as the map holds one per name.
  const on = (handler: string, fn: () => void = () => calls.push(handler)) =>
    dialogHandlers.set(handler, fn);
  handlers.forEach((h) => on(h));
  return { name, model: {}, dialogHandlers, calls, on };
}

let logLines: string[];
beforeEach(() => {
  logLines = [];
  // Replaces the sink before each test, so lines logged by one test never count in the next.
  setLogSink((line) => logLines.push(line));
});

/**
 * Builds a fresh presenter, stack, slot and clock for each call. No `parentFields` is passed, so
 * writes to the parent's fields land in `parent.model`.
 */
function setup() {
  const scopes = new SharedScopes();
  const go = vi.fn<(name: string, params?: unknown, intent?: { discard?: boolean }) => void>();
  /** The screens navigated to, in order. */
  const goneTo = () => go.mock.calls.map(([name]) => name);
  const clock = new TickClock();
  const parent = makeScreen('common');
  const presenter = new DialogPresenter({ scopes, navigator: { go }, clock, parent });
  // Read anew at each press because the stack changes in between. With nothing open it is
  // undefined and a press throws, so a test that expects no dialog must take the controller
  // beforehand.
  const top = () => presenter.open[presenter.open.length - 1];
  const pressRight = () => top().controller.btnRightClick();
  const pressLeft = () => top().controller.btnLeftClick();
  return { scopes, go, goneTo, clock, parent, presenter, top, pressRight, pressLeft };
}

describe('opening a catalogue dialog', () => {
  it.each([
    [
      'processing',
      {
        dialogClass: 'loader-on',
        title: '処理中',
        message: '処理中です。しばらくお待ちください。',
        showBtnRight: false,
        btnRight: '',
        showBtnLeft: false,
        btnLeft: '',
      },
    ],
    [
      'zephylPowerOn4',
      {
        dialogClass: 'gif-poweron-on',
        title: 'Bluetooth接続',
        showBtnRight: true,
        btnRight: '確認',
        showBtnLeft: true,
        btnLeft: '中止',
      },
    ],
    [
      'serverConnectErr2',
      { dialogClass: 'err', showBtnRight: true, btnRight: '確認', showBtnLeft: false, btnLeft: '' },
    ],
    ['veinDelete', { dialogClass: '', title: '血流削除', btnRight: '確認', btnLeft: '中止' }],
  ])('%s writes its display fields into the calling screen model', (key, fields) => {
    const { presenter, parent } = setup();
    const screen = makeScreen('home');
    // A value of the screen's own shows that opening overwrites the display fields rather than
    // filling in missing ones.
    screen.model.title = 'own title';
    presenter.DialogState(key, screen);
    expect(screen.model).toMatchObject(fields);
    expect(parent.model).toEqual({});
    expect(presenter.open).toHaveLength(1);
    expect(presenter.open[0]).toMatchObject({ kind: 'catalogue', key, model: screen.model });
  });

  it.each(['', '-'])('treats %j as none in every field given to showDialogs', (none) => {
    const { presenter, go, clock, pressRight, pressLeft } = setup();
    // A handler registered under the empty name would be found if an action of '' were looked up.
    // It must stay unused, as "none" is ruled out before the lookup.
    const screen = makeScreen('home', ['']);
    // The arguments run type, title, message, then label, screen and action for the right button
    // and the same three for the left. Only the left label is given here, so just that button
    // shows.
    presenter.showDialogs(screen, none, none, none, none, none, none, 'L', none, none);
    expect(screen.model).toEqual({
      dialogClass: '',
      title: '',
      message: '',
      showBtnRight: false,
      btnRight: '',
      showBtnLeft: true,
      btnLeft: 'L',
    });
    pressLeft();
    presenter.showDialogs(screen, 'normal', 't', 'm', 'R', none, none, none, none, none);
    pressRight();
    // Both presses queued a follow-up even though there is nothing to do; running them proves that
    // neither a handler nor a navigation comes of it.
    clock.tick();
    expect(screen.calls).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });

  it('opens on the parent screen when no screen is given', () => {
    const { presenter, parent } = setup();
    presenter.DialogState('inputErr');
    expect(parent.model.title).toBe('入力エラー');
  });

  // Two of the keys are names every plain object inherits, so a bare property lookup would find
  // something for them. An unknown key must return before the model or the slot is touched.
  it.each(['noSuchDialog', 'toString', '__proto__'])(
    'opens nothing for the unknown key %j',
    (key) => {
      const { presenter, scopes } = setup();
      const screen = makeScreen('home');
      presenter.DialogState(key, screen);
      expect(presenter.open).toHaveLength(0);
      expect(screen.model).toEqual({});
      expect(scopes.getScope(MODAL_SCOPE)).toBeUndefined();
    },
  );

  // An unknown key is logged too, before the early return, so a mistyped key leaves a trace
  // although no dialog appears.
  it('writes one "ZEPHYL Dialog" line with the key and id', () => {
    const { presenter } = setup();
    presenter.DialogState('serverConnectErr1');
    presenter.DialogState('nope');
    expect(logLines).toEqual([
      'ZEPHYL Dialog serverConnectErr1 id=128x',
      'ZEPHYL Dialog nope not in catalogue',
    ]);
  });

  it('stacks without limit and registers each new dialog as the most recent', () => {
    const { presenter, scopes } = setup();
    const screen = makeScreen('home');
    // Odd turns open 'processing' and even ones 'inputErr', so number 60 (i = 59) is a
    // 'processing' whose controller ends up in the slot.
    for (let i = 0; i < 60; i++) presenter.DialogState(i % 2 ? 'processing' : 'inputErr', screen);
    expect(presenter.open).toHaveLength(60);
    expect(scopes.getScope(MODAL_SCOPE)).toBe(presenter.open[59].controller);
    // Closing does not clear the slot. The first call settles dialog 60; the other 59 calls reach
    // that same settled controller and do nothing.
    for (let i = 0; i < 60; i++) presenter.dialogClose();
    // Only the most recent one closes; the rest stay until their own controllers close them.
    expect(presenter.open).toHaveLength(59);
    // Works on a copy, because each click splices its dialog out of `open` while the loop runs.
    for (const d of [...presenter.open].reverse()) d.controller.btnLeftClick();
    expect(presenter.open).toHaveLength(0);
  });
});

describe('outcomes', () => {
  // The order of choice is the handler named by the entry, then the entry's screen, then nothing.
  // Handler names come from the entry and are not built from the key: 'zephylPowerOn5' runs the
  // handler named after 'zephylPowerOn4' and ignores one named after itself.
  it.each<[string, string[], 'right' | 'left', string[], string | undefined]>([
    // key, handlers the screen registered, button, handlers expected to run, screen gone to
    ['cancelConfirm', [], 'right', [], 'home'],
    [
      'cancelConfirm',
      ['cancelConfirmBtnRightCallback'],
      'right',
      ['cancelConfirmBtnRightCallback'],
      undefined,
    ],
    ['cancelConfirm', [], 'left', [], undefined],
    ['zephylPowerOn4', [], 'left', [], 'home'],
    ['zephylPowerOn4', [], 'right', [], undefined],
    [
      'zephylPowerOn4',
      ['zephylPowerOn4BtnRightCallback'],
      'right',
      ['zephylPowerOn4BtnRightCallback'],
      undefined,
    ],
    [
      'zephylPowerOn5',
      ['zephylPowerOn4BtnRightCallback'],
      'right',
      ['zephylPowerOn4BtnRightCallback'],
      undefined,
    ],
    ['zephylPowerOn5', ['zephylPowerOn5BtnRightCallback'], 'right', [], undefined],
    [
      'zephylPowerOn5',
      ['zephylPowerOn4BtnLeftCallback'],
      'left',
      ['zephylPowerOn4BtnLeftCallback'],
      undefined,
    ],
    [
      'startupPassChangeConfirm2',
      ['startupPassChangeConfirmBtnLeftCallback'],
      'left',
      ['startupPassChangeConfirmBtnLeftCallback'],
      undefined,
    ],
    ['appUserAddSuccess', ['appUserAddSuccessBtnRightCallback'], 'right', [], 'app_user_list'],
    ['appUserAddConflict', ['appUserAddConflictBtnRightCallback'], 'right', [], undefined],
    ['mobileChangeRequest2', [], 'right', [], 'data_handoff'],
    [
      'mobileChangeRequest2',
      ['mobileChangeRequest2BtnLeftCallback'],
      'left',
      ['mobileChangeRequest2BtnLeftCallback'],
      undefined,
    ],
  ])('%s with %j, %s button: runs %j, goes to %s', (key, handlers, button, ran, screenName) => {
    const { presenter, goneTo, clock, pressRight, pressLeft } = setup();
    const screen = makeScreen('home', handlers);
    presenter.DialogState(key, screen);
    (button === 'right' ? pressRight : pressLeft)();
    clock.tick();
    // Handlers and navigation are checked together, since a handler that runs must suppress the
    // screen the entry names. 'cancelConfirm' goes to 'home' without a handler and nowhere with
    // one.
    expect(screen.calls).toEqual(ran);
    expect(goneTo()).toEqual(screenName ? [screenName] : []);
    expect(presenter.open).toHaveLength(0);
  });

  it('looks the handler up on the calling screen only, never on the parent', () => {
    const { presenter, go, clock, parent, pressRight } = setup();
    parent.on('cancelConfirmBtnRightCallback');
    presenter.DialogState('cancelConfirm', makeScreen('blood_detail'));
    pressRight();
    clock.tick();
    expect(parent.calls).toEqual([]);
    expect(go).toHaveBeenCalledWith('home', {}, { discard: true });
  });

  // The three follow-ups wait in the queue and run in press order on the single tick. Plain
  // navigations are expected with one argument, so passing an empty params object or a false
  // discard flag along would fail here.
  it('a discard question\'s "はい" leads on as agreed; any other button as a plain navigation', () => {
    const { presenter, go, clock, pressRight, pressLeft } = setup();
    const screen = makeScreen('monitoring_detail');
    presenter.DialogState('goSettingList', screen);
    pressRight();
    presenter.DialogState('networkOff', screen);
    pressRight();
    presenter.DialogState('zephylPowerOn4', screen);
    pressLeft();
    clock.tick();
    expect(go.mock.calls).toEqual([['monitoring_list', {}, { discard: true }], ['home'], ['home']]);
  });

  it('falls through to the screen, or to nothing, for handler names nobody registered', () => {
    const { presenter, go, clock, pressRight, pressLeft } = setup();
    const screen = makeScreen('home', ['otherCallback']);
    // The right button names a missing handler and the screen 'home', so it falls back to 'home'.
    // The left one names the missing handler 'x' and no screen, so it ends in nothing.
    presenter.showDialogs(screen, 'normal', 't', 'm', 'R', 'home', 'noSuchHandler', 'L', '-', 'x');
    pressRight();
    presenter.showDialogs(screen, 'normal', 't', 'm', 'R', 'home', 'noSuchHandler', 'L', '-', 'x');
    pressLeft();
    clock.tick();
    expect(go.mock.calls).toEqual([['home']]);
    expect(screen.calls).toEqual([]);
  });

  it('uses a handler registered after the dialog opened', () => {
    const { presenter, go, clock, pressRight } = setup();
    const screen = makeScreen('blood_detail');
    presenter.DialogState('updated1', screen);
    // The press reads the screen's handler map, not a copy taken at opening; otherwise this late
    // handler would be missed and the fallback would run instead.
    screen.on('updated1BtnRightCallback');
    pressRight();
    clock.tick();
    expect(screen.calls).toEqual(['updated1BtnRightCallback']);
    expect(go).not.toHaveBeenCalled();
  });

  it('runs the outcome on a tick of its own, after the dialog is off the stack', () => {
    const { presenter, clock, scopes, pressRight } = setup();
    const screen = makeScreen('home');
    const seen: number[] = [];
    screen.on('inputUpdateBtnRightCallback', () => {
      // Records the stack depth seen by the handler: 0 means its own dialog was already gone, so
      // the one opened next is the sole dialog on the stack.
      seen.push(presenter.open.length);
      presenter.DialogState('updated1', screen);
    });
    presenter.DialogState('inputUpdate', screen);
    pressRight();
    expect(presenter.open).toHaveLength(0);
    expect(seen).toEqual([]);
    // The press removes the dialog at once but leaves its follow-up queued, which is why the stack
    // is empty while the handler has not yet run.
    expect(clock.pending).toBe(1);
    clock.tick();
    expect(seen).toEqual([0]);
    expect(presenter.open.map((d) => d.key)).toEqual(['updated1']);
    expect(scopes.getScope(MODAL_SCOPE)).toBe(presenter.open[0].controller);
    expect(screen.model.title).toBe('更新結果');
  });

  it('gives one outcome per dialog however often it is closed', () => {
    const { presenter, clock, top } = setup();
    const screen = makeScreen('home', [
      'settingCancelBtnLeftCallback',
      'settingCancelBtnRightCallback',
    ]);
    presenter.DialogState('settingCancel', screen);
    // Kept in a variable because the dialog leaves the stack at the first click. The later calls
    // through the presenter still find this controller in the slot.
    const controller = top().controller;
    controller.btnLeftClick();
    controller.btnRightClick();
    presenter.dialogClose();
    presenter.dialogCloseCancel();
    clock.tick();
    expect(screen.calls).toEqual(['settingCancelBtnLeftCallback']);
    expect(controller.isOpen).toBe(false);
  });
});

describe('closing from a screen', () => {
  it('processing has no buttons and stays open until the screen closes it', () => {
    const { presenter, clock, go } = setup();
    const screen = makeScreen('home', ['processingBtnLeftCallback']);
    presenter.DialogState('processing', screen);
    // Nothing may be queued at opening that would close the dialog by itself.
    clock.tick();
    expect(presenter.open).toHaveLength(1);
    expect([screen.model.showBtnRight, screen.model.showBtnLeft]).toEqual([false, false]);
    presenter.dialogClose();
    clock.tick();
    expect(presenter.open).toHaveLength(0);
    // `dialogClose` gives the left outcome even though no left button is shown, so a screen can
    // react to the end of its own progress dialog.
    expect(screen.calls).toEqual(['processingBtnLeftCallback']);
    expect(go).not.toHaveBeenCalled();
  });

  // The names mislead easily: `dialogClose` gives the left outcome, usually the cancelling one,
  // and `dialogCloseCancel` gives the right one.
  it.each([
    ['dialogClose', 'zephylPowerOn4BtnLeftCallback', 'home'],
    ['dialogCloseCancel', 'zephylPowerOn4BtnRightCallback', undefined],
  ] as const)('%s gives the most recent dialog the outcome of %s', (op, handler, screenName) => {
    const { presenter, clock, goneTo } = setup();
    const both = makeScreen('home', [
      'zephylPowerOn4BtnLeftCallback',
      'zephylPowerOn4BtnRightCallback',
    ]);
    presenter.DialogState('zephylPowerOn4', both);
    presenter[op]();
    clock.tick();
    expect(both.calls).toEqual([handler]);

    // Without handlers the outcome falls through to the entry's screen for that button.
    const bare = makeScreen('home');
    presenter.DialogState('zephylPowerOn4', bare);
    presenter[op]();
    clock.tick();
    // The first dialog ran its handler and so navigated nowhere; any screen listed here comes from
    // the second, which had no handlers.
    expect(goneTo()).toEqual(screenName ? [screenName] : []);
  });

  it('dialogCloseCancel on veinRegister4 calls veinRegister4BtnRightCallback', () => {
    const { presenter, clock } = setup();
    const screen = makeScreen('blood_detail', ['veinRegister4BtnRightCallback']);
    presenter.DialogState('processing', screen);
    presenter.DialogState('veinRegister4', screen);
    presenter.dialogCloseCancel();
    clock.tick();
    expect(screen.calls).toEqual(['veinRegister4BtnRightCallback']);
    // The 'processing' dialog underneath survives, as one call ends one dialog and the slot does
    // not move down to the next.
    expect(presenter.open.map((d) => d.key)).toEqual(['processing']);
  });

  it('processing under inputErr takes on its texts and button and closes by that button', () => {
    const { presenter, clock, pressRight } = setup();
    const screen = makeScreen('default', ['inputErrBtnRightCallback']);
    presenter.DialogState('processing', screen);
    presenter.DialogState('inputErr', screen);
    // Both dialogs read the one screen model, which 'inputErr' has just overwritten. Closing it
    // restores nothing, so 'processing' is left showing the error text and its button.
    expect(presenter.open.map((d) => d.model)).toEqual([screen.model, screen.model]);

    pressRight();
    clock.tick();
    expect(presenter.open.map((d) => d.key)).toEqual(['processing']);
    expect(presenter.open[0].model).toMatchObject({
      dialogClass: 'err',
      title: '入力エラー',
      message: '入力された情報に間違いがあります。',
      showBtnRight: true,
      btnRight: '確認',
      showBtnLeft: false,
    });

    // dialogClose now acts on the closed inputErr and must leave processing alone.
    presenter.dialogClose();
    expect(presenter.open).toHaveLength(1);

    // This press goes to the controller of the dialog on top of the stack and not through the
    // slot, so it reaches 'processing' where `dialogClose` could not.
    pressRight();
    clock.tick();
    expect(presenter.open).toHaveLength(0);
    expect(screen.calls).toEqual(['inputErrBtnRightCallback']);
  });

  it('does nothing when no dialog was ever opened', () => {
    const { presenter, clock, go } = setup();
    presenter.dialogClose();
    presenter.dialogCloseCancel();
    clock.tick();
    expect(go).not.toHaveBeenCalled();
  });

  it('acts through the controller in the ModalController slot', () => {
    const { presenter, scopes, clock } = setup();
    presenter.DialogState('processing');
    presenter.DialogState('inputErr');
    const [processing] = presenter.open;
    // Whoever holds the slot is "most recent", even if that was set from outside.
    scopes.setScope(MODAL_SCOPE, processing.controller);
    // The slot decides, not the stack order: the lower dialog closes and 'inputErr' above it
    // stays.
    presenter.dialogClose();
    clock.tick();
    expect(presenter.open.map((d) => d.key)).toEqual(['inputErr']);
    // An object that merely has the right method is not a `ModalController` and is ignored. Were
    // it called, it would open a second dialog and the length below would be 2.
    scopes.setScope(MODAL_SCOPE, { btnLeftClick: () => presenter.DialogState('processing') });
    presenter.dialogClose();
    expect(presenter.open).toHaveLength(1);
  });
});

describe('showDialog', () => {
  // An empty label counts as not given and becomes 'OK', while a missing title or message becomes
  // empty text. The exact comparison also shows that no catalogue display fields are written.
  it.each<[string | undefined, string | undefined, string | undefined, object]>([
    ['題', '本文', undefined, { title: '題', message: '本文', ok_button: 'OK' }],
    ['題', '本文', '', { title: '題', message: '本文', ok_button: 'OK' }],
    ['題', '本文', '閉じる', { title: '題', message: '本文', ok_button: '閉じる' }],
    [undefined, undefined, undefined, { title: '', message: '', ok_button: 'OK' }],
  ])('(%j, %j, %j) shows %j', (title, message, button, fields) => {
    const { presenter } = setup();
    const screen = makeScreen('home');
    presenter.showDialog(title, message, button, screen);
    expect(screen.model).toEqual(fields);
    expect(presenter.open[0]).toMatchObject({ kind: 'simple', model: screen.model });
  });

  it('only closes, and counts as the most recent dialog', () => {
    const { presenter, clock, go, scopes, pressRight } = setup();
    // These are the names that would result from joining the empty key of a simple dialog to the
    // usual suffixes; they must not be called.
    const screen = makeScreen('home', ['BtnRightCallback', 'BtnLeftCallback']);
    presenter.DialogState('networkOff', screen);
    presenter.showDialog('お知らせ', '本文', '閉じる', screen);
    expect(scopes.getScope(MODAL_SCOPE)).toBe(presenter.open[1].controller);
    pressRight();
    // The slot still holds the closed message's controller, so this call does not reach
    // 'networkOff' underneath.
    presenter.dialogCloseCancel();
    clock.tick();
    expect(presenter.open.map((d) => d.key)).toEqual(['networkOff']);
    expect(screen.calls).toEqual([]);
    expect(go).not.toHaveBeenCalled();
    expect(logLines).toEqual(['ZEPHYL Dialog networkOff id=009']);
  });
});

describe('setChildsScopeToParentScope', () => {
  // Quotes, backslashes and template marks would change meaning if the text were ever pasted into
  // code and evaluated. The check on the keys catches a side effect such as an extra field `x`.
  it.each([
    `O'Brien "Jr."`,
    'back\\slash\\',
    "a'); alert(1); //",
    '"; $scope.x = 1; "',
    '',
    '${name}',
  ])('stores %j exactly as given', (text) => {
    const { presenter, parent } = setup();
    presenter.setChildsScopeToParentScope([['name', text]]);
    expect(parent.model.name).toBe(text);
    expect(Object.keys(parent.model)).toEqual(['name']);
  });

  it('sets the pairs in order on the given record', () => {
    const fields: Record<string, unknown> = { slot_num: '0x01', reissueFlag: false };
    const presenter = new DialogPresenter({
      scopes: new SharedScopes(),
      navigator: { go: () => undefined },
      clock: new TickClock(),
      parent: makeScreen('common'),
      parentFields: fields,
    });
    // 'slot_num' comes twice and the later pair wins: '0x01' becomes '0x05', then '0x06'. Fields
    // not named, such as `reissueFlag`, keep their value and type.
    presenter.setChildsScopeToParentScope([
      ['finger_type', '0x02'],
      ['slot_num', '0x05'],
      ['name', '太郎'],
      ['slot_num', '0x06'],
    ]);
    expect(fields).toEqual({
      slot_num: '0x06',
      reissueFlag: false,
      finger_type: '0x02',
      name: '太郎',
    });
  });
});

describe('while the app lock hides a screen', () => {
  // Keys whose dialogs outlive the lock. The list is kept by hand: a catalogue entry that starts
  // or stops counting as a wait fails one of the two tests below until it is moved.
  const WAITS = new Set([
    'processing',
    'veinRegister4',
    'cardRegister3',
    'cardConfirm',
    'cardConfirm1',
  ]);
  const keys = Object.keys(DIALOG);

  // Registers both usual handlers for every key, so a dialog that borrows another key's handler
  // name is caught as well. Each call gives a fresh screen.
  const hidden = () =>
    makeScreen(
      'blood_detail',
      keys.flatMap((k) => [`${k}BtnRightCallback`, `${k}BtnLeftCallback`]),
    );

  it.each(keys.filter((k) => !WAITS.has(k)))(
    "%s left open is gone for good: neither its buttons nor the screen's closing act",
    (key) => {
      const t = setup();
      const screen = hidden();
      t.presenter.DialogState(key, screen);
      // Taken before `hold`, which empties the stack. The screen may still keep such a reference,
      // and it must have become inert.
      const opened = t.top().controller;
      t.presenter.hold('input_startup_pass');
      expect(t.presenter.open).toEqual([]);
      opened.btnRightClick();
      opened.btnLeftClick();
      t.presenter.dialogCloseCancel();
      t.presenter.dialogClose();
      t.clock.tick();
      // `release` puts the earlier most recent controller back in the slot, but that one was
      // dropped, and nothing returns to the stack.
      t.presenter.release();
      expect(t.presenter.open).toEqual([]);
      expect(screen.calls).toEqual([]);
      expect(t.go).not.toHaveBeenCalled();
    },
  );

  it.each([...WAITS])('%s, a wait on the unit, is unseen behind the lock and back after', (key) => {
    const t = setup();
    t.presenter.DialogState(key, hidden());
    t.presenter.hold('input_startup_pass');
    expect(t.presenter.open).toEqual([]);
    t.presenter.release();
    expect(t.presenter.open.map((d) => d.key)).toEqual([key]);
  });

  it('a simple message of the screen is gone as well', () => {
    const t = setup();
    t.presenter.showDialog('お知らせ', '本文', '閉じる', hidden());
    t.presenter.hold('input_startup_pass');
    t.presenter.release();
    expect(t.presenter.open).toEqual([]);
  });

  it("waits come back in their order; the lock's own and the parent's dialogs show meanwhile", () => {
    const t = setup();
    const screen = makeScreen('card_detail');
    const lock = makeScreen('input_startup_pass');
    t.presenter.DialogState('processing', screen);
    // A second screen object with a model of its own, so the texts of this wait are not
    // overwritten by the dialogs opened on `screen`.
    t.presenter.DialogState('cardRegister3', separate());
    // A question rather than a wait: `hold` drops it, so it is absent from the list after the
    // release.
    t.presenter.DialogState('cardDelete', screen);
    t.presenter.hold('input_startup_pass');
    // Shown at once because the screen's name equals the one given to `hold`; the next dialog
    // shows because it opens on the parent.
    t.presenter.DialogState('inputErr', lock);
    t.presenter.DialogState('zephylConnectErr3');
    // a late result of the hidden screen waits unseen
    t.presenter.DialogState('cardDeleted', screen);
    expect(t.presenter.open.map((d) => d.key)).toEqual(['inputErr', 'zephylConnectErr3']);
    t.pressRight();
    // The first press closes 'zephylConnectErr3' on top, the second 'inputErr' below it. Dialogs
    // kept aside are out of reach, as `top` reads the shown stack.
    t.pressRight();
    t.clock.tick();
    // The late result was added behind the two waits, so it returns on top and `release` puts its
    // controller in the slot for the `dialogClose` below.
    t.presenter.release();
    expect(t.presenter.open.map((d) => d.key)).toEqual([
      'processing',
      'cardRegister3',
      'cardDeleted',
    ]);
    // the screen's own closing reaches its own top dialog
    t.presenter.dialogClose();
    expect(t.presenter.open.map((d) => d.key)).toEqual(['processing', 'cardRegister3']);
  });

  it('a screen let go takes its waits with it', () => {
    const t = setup();
    const screen = makeScreen('blood_detail', ['processingBtnLeftCallback']);
    t.presenter.DialogState('processing', screen);
    const closer = t.top().controller;
    t.presenter.hold('input_startup_pass');
    t.presenter.discard();
    // `discard` drops the controller as well as the dialog, so a late close from the vanished
    // screen runs no handler.
    closer.btnLeftClick();
    t.clock.tick();
    expect(t.presenter.open).toEqual([]);
    expect(screen.calls).toEqual([]);
  });
});

/**
 * A screen that records nothing, with a new model on each call. It shares its name with the other
 * card screen but not its displayed texts.
 */
function separate(): DialogScreen {
  return { name: 'card_detail', model: {}, dialogHandlers: new Map() };
}

// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { DialogScreen } from '../../platform/contracts';
import { DialogPresenter } from '../../app/dialogs/presenter';
import { setLogSink } from '../../platform/log';
import { SharedScopes } from '../../app/sharedScopes';
import type { Clock } from '../../platform/ports';
import { LinkStatus } from '../../app/linkStatus';
import DialogLayer from './DialogLayer.vue';

// Runs when the module loads, before any test, so log lines written through the platform log go
// nowhere and the test output stays readable.
setLogSink(() => undefined);

/**
 * Callbacks waiting on the fake clock, oldest first. The queue is shared by the whole module, so a
 * callback that one test leaves behind runs in the next test's `settle`.
 */
const timers: Array<() => void> = [];
/**
 * Time stands still at 0 and a requested delay is ignored: a callback waits until `settle` runs
 * it. The handle is the queue length after the push, so the first timer on an empty queue gets 1,
 * and handles repeat once the queue has been drained.
 */
const clock: Clock = {
  now: () => 0,
  setTimeout: (fn) => timers.push(fn),
  // Cancelling does nothing, so a callback whose timer was cleared still runs at the next
  // `settle`.
  clearTimeout: () => undefined,
};

/**
 * Each call gives a fresh reactive model and an empty handler map. The tests later read
 * `model.title` and `model.message` from it to compare them with what is drawn.
 */
function screen(name: string): DialogScreen {
  return { name, model: reactive({}), dialogHandlers: new Map() };
}

function setup() {
  const home = screen('home');
  const presenter = new DialogPresenter({
    scopes: new SharedScopes(),
    navigator: { go: () => undefined },
    clock,
    parent: screen('common'),
  });
  // Attached to the real document because an element outside it cannot take focus, and the focus
  // checks read `document.activeElement`.
  const wrapper = mount(DialogLayer, { props: { presenter }, attachTo: document.body });
  // Queries again on each call, so call it after `settle` to see the current dialogs. They come in
  // document order: index 0 is the one drawn underneath.
  const dialogs = () => wrapper.findAll('[role="dialog"], [role="alertdialog"]');
  const settle = async () => {
    // Also runs callbacks that are queued while draining; one that kept queuing itself would hang
    // the test here. The first tick then draws the changes, and the second covers updates that
    // this drawing sets off.
    while (timers.length) timers.shift()!();
    await nextTick();
    await nextTick();
  };
  return { home, presenter, wrapper, dialogs, settle };
}

/**
 * Each test sets this right after its setup, before any expectation, so the wrapper is removed
 * even when the test fails. A layer left in the document would disturb later lookups by id and
 * checks of the focused element.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

describe('DialogLayer', () => {
  it.each([
    ['processing', '.dlg__spinner'],
    ['zephylPowerOn4', 'svg[aria-label="本体下部のボタンを長押しする図"]'],
    ['veinRegister4', 'svg[aria-label="指を本体に挿入する図"]'],
    ['cardConfirm', 'svg[aria-label="登録抹消カードを本体にあてる図"]'],
    ['cardConfirm1', 'svg[aria-label="登録するカードを本体にあてる図"]'],
  ])('draws the look of %s', async (key, selector) => {
    const { home, presenter, wrapper, dialogs, settle } = setup();
    unmount = () => wrapper.unmount();
    presenter.DialogState(key, home);
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(wrapper.find(selector).exists()).toBe(true);
  });

  it('draws caption colours by type and the footer left then right', async () => {
    const { home, presenter, wrapper, dialogs, settle } = setup();
    unmount = () => wrapper.unmount();
    presenter.DialogState('zephylPowerOn4', home);
    presenter.DialogState('settingNg', screen('setting_edit'));
    await settle();
    const [power, err] = dialogs();
    expect(power.classes()).toContain('dlg--gif-poweron-on');
    expect(err.classes()).toContain('dlg--err');
    // `classes()[1]` takes the second class name of each button, so this check depends on the
    // order in which the button's classes are written.
    expect(power.findAll('button').map((b) => [b.text(), b.classes()[1]])).toEqual([
      ['中止', 'dlg__btn--cancel'],
      ['確認', 'dlg__btn--primary'],
    ]);
    expect(power.attributes('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent?.trim()).toBe('確認');
    // The lower dialog has a 確認 button as well, so the text alone does not tell which one holds
    // focus; this line settles that it is the upper one.
    expect(err.element.contains(document.activeElement)).toBe(true);
  });

  it('shows processing under inputErr with the latest texts and closes both by their buttons', async () => {
    const { home, presenter, wrapper, dialogs, settle } = setup();
    unmount = () => wrapper.unmount();
    presenter.DialogState('processing', home);
    await settle();
    expect(dialogs()[0].findAll('button')).toHaveLength(0);

    presenter.DialogState('inputErr', home);
    await settle();
    // Both dialogs were opened on `home` and show its texts, so opening `inputErr` also changes
    // the title of `processing` below it.
    expect(dialogs().map((d) => d.find('h2').text())).toEqual(['入力エラー', '入力エラー']);
    expect(wrapper.findAll('.dlg-backdrop')[0].attributes('inert')).toBeDefined();
    expect(wrapper.findAll('.dlg-backdrop')[1].attributes('inert')).toBeUndefined();

    await dialogs()[1].find('button').trigger('click');
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(presenter.open[0].key).toBe('processing');
    // The dialog that had a spinner and no button now has the reverse, which lets the user close
    // it.
    expect(dialogs()[0].find('.dlg__spinner').exists()).toBe(false);
    await dialogs()[0].find('button').trigger('click');
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  it('draws the simple dialog with its one button', async () => {
    const { home, presenter, wrapper, dialogs, settle } = setup();
    unmount = () => wrapper.unmount();
    presenter.showDialog('お知らせ', '1行目\n<b>2行目</b>', undefined, home);
    await settle();
    const [dialog] = dialogs();
    expect(dialog.find('h2').text()).toBe('お知らせ');
    // The markup in the message has to appear as plain characters, with the line break kept; the
    // next check makes sure that no `b` element was created.
    expect(dialog.find('p').text()).toBe('1行目\n<b>2行目</b>');
    expect(dialog.find('b').exists()).toBe(false);
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['OK']);
    await dialog.find('button').trigger('click');
    await settle();
    expect(dialogs()).toHaveLength(0);
  });
});

/** The layer inside a page with something beside it, as the app draws it. */
function setupInPage() {
  const home = screen('home');
  const presenter = new DialogPresenter({
    scopes: new SharedScopes(),
    navigator: { go: () => undefined },
    clock,
    parent: screen('common'),
  });
  const linkStatus = new LinkStatus();
  // `main` stands beside the layer so the tests can see it become inert, and its button gives them
  // an element outside the dialog to hold focus first.
  const Page = defineComponent(
    () => () =>
      h('div', { class: 'page' }, [
        h('main', [h('button', { id: 'opener' }, 'open')]),
        h(DialogLayer, { presenter, linkStatus }),
      ]),
  );
  const wrapper = mount(Page, { attachTo: document.body });
  const dialogs = () => wrapper.findAll('[role="dialog"], [role="alertdialog"]');
  const settle = async () => {
    while (timers.length) timers.shift()!();
    await nextTick();
    await nextTick();
  };
  return { home, presenter, linkStatus, wrapper, dialogs, settle };
}

describe('DialogLayer as a modal dialog', () => {
  // Each row gives the dialog key, the expected role and the expected mark; `undefined` means that
  // no mark is drawn.
  it.each([
    ['urgencyUnlocked', 'dialog', 'done'],
    ['networkOff', 'alertdialog', 'error'],
    ['zephylConnectUnexpectedErr1', 'alertdialog', 'error'],
    ['settingNg', 'alertdialog', 'error'],
    ['cancelConfirm', 'dialog', undefined],
    ['processing', 'dialog', undefined],
  ])('%s is a %s marked %s', async (key, role, mark) => {
    const { home, presenter, wrapper, dialogs, settle } = setupInPage();
    unmount = () => wrapper.unmount();
    presenter.DialogState(key, home);
    await settle();
    const [dialog] = dialogs();
    expect(dialog.attributes('role')).toBe(role);
    expect(dialog.attributes('aria-modal')).toBe('true');
    const title = dialog.find(`#${dialog.attributes('aria-labelledby')}`);
    expect(title.text()).toBe(String(home.model.title));
    // Described by its message, and in a wait also by the status line that says what happens.
    const [message, ...more] = dialog.attributes('aria-describedby')!.split(' ');
    expect(dialog.find(`#${message}`).text()).toBe(String(home.model.message));
    // `more` holds the ids after the first one: one status line for `processing`, an empty list
    // for the other rows.
    expect(more.map((id) => dialog.find(`#${id}`).attributes('role'))).toEqual(
      key === 'processing' ? ['status'] : [],
    );
    expect(dialog.find('.dlg__mark').exists()).toBe(mark !== undefined);
    if (mark) expect(dialog.classes()).toContain(`dlg--mark-${mark}`);
  });

  it('a progress dialog under a result takes on the result mark with its texts', async () => {
    const { home, presenter, wrapper, dialogs, settle } = setupInPage();
    unmount = () => wrapper.unmount();
    presenter.DialogState('processing', home);
    presenter.DialogState('urgencyPassInputErr', home);
    await settle();
    // Opened alone, `processing` has the role `dialog`, as the table above shows; here it takes
    // `alertdialog` from the result above it.
    expect(dialogs().map((d) => d.attributes('role'))).toEqual(['alertdialog', 'alertdialog']);
  });

  it('makes the page inert while open, and gives focus back to what opened it', async () => {
    const { home, presenter, wrapper, dialogs, settle } = setupInPage();
    unmount = () => wrapper.unmount();
    const opener = document.getElementById('opener')!;
    // Focus must be on the opener before the dialog opens, since that is the element expected to
    // get it back.
    opener.focus();
    presenter.DialogState('cancelConfirm', home);
    await settle();
    const main = document.querySelector('main')!;
    expect(main.inert).toBe(true);
    expect(document.activeElement?.textContent?.trim()).toBe('はい');
    await dialogs()[0].findAll('button')[0].trigger('click');
    await settle();
    expect(main.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('when its opener is gone with its screen, focus starts at the screen shown', async () => {
    const { home, presenter, wrapper, settle } = setupInPage();
    unmount = () => wrapper.unmount();
    const opener = document.getElementById('opener')!;
    opener.focus();
    presenter.DialogState('urgencyUnlocked', home);
    await settle();
    // Removed while the dialog is still open, so on closing there is no opener left to return
    // focus to.
    opener.remove();
    presenter.dialogCloseCancel();
    await settle();
    // `main` has no tabindex in this page, so it can hold focus only if it is made focusable when
    // the dialog closes.
    expect(document.activeElement).toBe(document.querySelector('main'));
  });

  it('Esc gives the cancel outcome only where the dialog has a cancel', async () => {
    const { home, presenter, wrapper, dialogs, settle } = setupInPage();
    unmount = () => wrapper.unmount();
    const left: string[] = [];
    home.dialogHandlers.set('cancelConfirmBtnLeftCallback', () => void left.push('いいえ'));
    presenter.DialogState('urgencyUnlocked', home);
    await settle();
    await dialogs()[0].trigger('keydown', { key: 'Escape' });
    await settle();
    expect(dialogs()).toHaveLength(1);
    // Escape left this dialog open, so it is closed here; otherwise `dialogs()[0]` below would
    // still be this one.
    presenter.dialogCloseCancel();
    await settle();

    presenter.DialogState('cancelConfirm', home);
    await settle();
    await dialogs()[0].trigger('keydown', { key: 'Escape' });
    await settle();
    expect(dialogs()).toHaveLength(0);
    // One entry shows that Escape ran the left button's handler exactly once.
    expect(left).toEqual(['いいえ']);
  });

  it('says the link phase politely in the dialogs that wait on the unit', async () => {
    const { home, presenter, linkStatus, wrapper, dialogs, settle } = setupInPage();
    unmount = () => wrapper.unmount();
    presenter.DialogState('processing', home);
    await settle();
    const status = () => dialogs()[0].find('[role="status"]');
    // The status element is already there, without text, before any phase is reported.
    expect(status().text()).toBe('');
    const focused = document.activeElement;
    linkStatus.phase('searching');
    // A tick is enough here, without draining the timers: the new phase reaches the text without
    // the fake clock.
    await nextTick();
    expect(status().text()).toBe('ZEPHYLを探しています。');
    linkStatus.phase('waitingFinger');
    await nextTick();
    expect(status().text()).toBe('指の挿入を待っています。');
    // The text changed twice, yet focus stayed where it was, so announcing a phase does not
    // interrupt the user.
    expect(document.activeElement).toBe(focused);

    presenter.dialogClose();
    presenter.DialogState('urgencyUnlocked', home);
    await settle();
    expect(dialogs()[0].find('[role="status"]').exists()).toBe(false);
  });
});

// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { DialogScreen } from '../../app/contracts';
import { DialogPresenter } from '../../app/dialogs/presenter';
import { setLogSink } from '../../app/log';
import { SharedScopes } from '../../app/sharedScopes';
import type { Clock } from '../../platform/ports';
import DialogLayer from './DialogLayer.vue';

setLogSink(() => undefined);

const timers: Array<() => void> = [];
const clock: Clock = {
  now: () => 0,
  setTimeout: (fn) => timers.push(fn),
  clearTimeout: () => undefined,
};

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
  const wrapper = mount(DialogLayer, { props: { presenter }, attachTo: document.body });
  const dialogs = () => wrapper.findAll('[role="dialog"]');
  const settle = async () => {
    while (timers.length) timers.shift()!();
    await nextTick();
    await nextTick();
  };
  return { home, presenter, wrapper, dialogs, settle };
}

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
    expect(power.findAll('button').map((b) => [b.text(), b.classes()[1]])).toEqual([
      ['中止', 'dlg__btn--cancel'],
      ['確認', 'dlg__btn--primary'],
    ]);
    expect(power.attributes('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent?.trim()).toBe('確認');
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
    expect(dialogs().map((d) => d.find('h2').text())).toEqual(['入力エラー', '入力エラー']);
    expect(wrapper.findAll('.dlg-backdrop')[0].attributes('inert')).toBeDefined();
    expect(wrapper.findAll('.dlg-backdrop')[1].attributes('inert')).toBeUndefined();

    await dialogs()[1].find('button').trigger('click');
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(presenter.open[0].key).toBe('processing');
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
    expect(dialog.find('p').text()).toBe('1行目\n<b>2行目</b>');
    expect(dialog.find('b').exists()).toBe(false);
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['OK']);
    await dialog.find('button').trigger('click');
    await settle();
    expect(dialogs()).toHaveLength(0);
  });
});

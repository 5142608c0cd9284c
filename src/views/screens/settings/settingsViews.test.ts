// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingAppController } from '../../../screens/settings/settingApp';
import { SettingEditController } from '../../../screens/settings/settingEdit';
import { settingsKit } from '../../../screens/settings/testing';
import SettingApp from './SettingApp.vue';
import SettingEdit from './SettingEdit.vue';
import { LONG_PRESS_MS } from './longPress';

// The long press runs on `setTimeout`, so the clock must be faked before a press starts its timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settings views', () => {
  it('the version line: a hold of 600 ms or Enter calls onVersionLongPress, a tap does not', async () => {
    const kit = settingsKit({ store: { telephone: '1' } });
    const controller = new SettingAppController(kit.ctx, kit.route);
    controller.enter();
    // The spy goes in before mounting, so a handler the view takes from the controller is already
    // the spied one. The original method still runs underneath.
    const spy = vi.spyOn(controller, 'onVersionLongPress');
    const wrapper = mount(SettingApp, { props: { controller } });
    const line = wrapper.find('#setting-app-version');
    expect(line.attributes('tabindex')).toBe('0');
    await line.trigger('pointerdown');
    // Released at 599 ms, one short of the limit. The extra second afterwards would fire a timer
    // that the release had failed to clear.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    await line.trigger('pointerup');
    vi.advanceTimersByTime(1000);
    expect(spy).not.toHaveBeenCalled();
    await line.trigger('pointerdown');
    // The action comes at exactly 600 ms with the pointer still down; no release is needed.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(spy).toHaveBeenCalledTimes(1);
    // Enter skips the timer, so the second call is counted without moving the clock.
    await line.trigger('keydown', { key: 'Enter' });
    expect(spy).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toContain('代理スマホ終了');
  });

  it('the unit settings: the key is masked, and nothing can be written before a read', async () => {
    const kit = settingsKit();
    const controller = new SettingEditController(kit.ctx, kit.route);
    const wrapper = mount(SettingEdit, { props: { controller } });
    expect(wrapper.find('input[name="key"]').attributes('type')).toBe('password');
    const submit = wrapper.findAll('button').find((b) => b.text() === '設定更新')!;
    // A set boolean attribute reads as an empty string, so "defined" means disabled. The
    // controller has read nothing here.
    expect(submit.attributes('disabled')).toBeDefined();
  });
});

describe('switches', () => {
  it('an offline change flips the drawn switch back too', async () => {
    const kit = settingsKit({ store: { receiveNotifySetting: '1' } });
    kit.setOnline(false);
    const controller = new SettingAppController(kit.ctx, kit.route);
    controller.enter();
    const wrapper = mount(SettingApp, { props: { controller } });
    const box = wrapper.find<HTMLInputElement>('#receiveNotify_status');
    expect(box.element.checked).toBe(true);
    // This unticks the element itself, so putting the model back to 1 is not enough: the drawn box
    // has to be reset as well.
    await box.setValue(false);
    await wrapper.vm.$nextTick();
    await wrapper.vm.$nextTick();
    expect(controller.model.receiveNotify_status).toBe(1);
    expect(box.element.checked).toBe(true);
  });
});

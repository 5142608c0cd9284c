// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, screenKit } from '../../../screens/home/testing';
import { ChargeUnlockController } from '../../../screens/unlock/chargeUnlock';
import { ChargeUnlockDoController } from '../../../screens/unlock/chargeUnlockDo';
import ChargeUnlock from './ChargeUnlock.vue';
import ChargeUnlockDo from './ChargeUnlockDo.vue';
import { grant } from '../../../screens/unlock/unlockGrant';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The match is on the whole label, because 緊急解錠 also begins 緊急解錠の実施 and 緊急解錠依頼の確認. A label that is
 * not found gives undefined, and the next call on it fails the test.
 */
const buttonByText = (wrapper: ReturnType<typeof mount>, label: string) =>
  wrapper.findAll('button').find((b) => b.text() === label)!;

describe('emergency unlock views', () => {
  it('the menu enables "緊急解錠依頼の確認" once a request is pending', async () => {
    const kit = screenKit({ store: { app_user_id: '5', role: '0' } });
    const controller = new ChargeUnlockController(kit.ctx, kit.route);
    const wrapper = mount(ChargeUnlock, { props: { controller } });
    // The controller has not been entered, so no request is known and the button starts disabled.
    expect(buttonByText(wrapper, '緊急解錠依頼の確認').attributes('disabled')).toBeDefined();
    kit.reply(
      '/emergency_unlocking_request/get_unlock_request',
      ok({ result: true, emergency_data: [{ id: 1, app_user: {} }] }),
    );
    // `enter` fetches the pending requests; one entry is enough to enable the button. The tick
    // then lets the view redraw.
    await controller.enter();
    await wrapper.vm.$nextTick();
    expect(buttonByText(wrapper, '緊急解錠依頼の確認').attributes('disabled')).toBeUndefined();
    expect(wrapper.text()).toContain('実施内容を選んでください。');
  });

  it('the typed password reaches the controller and the button turns busy', async () => {
    const kit = screenKit({ store: { app_user_id: '5', role: '0' } });
    // The stored password is what the typed one is checked against, so it has to be saved before
    // the submit.
    await kit.ctx.password.save('pw');
    const controller = new ChargeUnlockDoController(kit.ctx, kit.route);
    controller.enter();
    const wrapper = mount(ChargeUnlockDo, { props: { controller } });
    await wrapper.find('input[name="urgency_pass"]').setValue('pw');
    expect(controller.model.urgency_pass).toBe('pw');
    await wrapper.find('form').trigger('submit');
    // The password check is the platform's, and settles outside the fake timers.
    await vi.waitFor(() => expect(kit.dialogs).toEqual(['zephylPowerOn4']));
    await wrapper.vm.$nextTick();
    // The button is still busy while the power-on dialog is up, after the password has been
    // accepted.
    expect(buttonByText(wrapper, '緊急解錠').classes()).toContain('btn-busy');
  });

  it.each([
    ['the person in charge', '0', '緊急解錠の実施(責任者)'],
    ['a general user with an approval', '1', '緊急解錠の実施(一般者)'],
  ])('the unlock screen of %s is titled for that role', async (_who, role, title) => {
    const kit = screenKit({ store: { app_user_id: '5', role } });
    // A general user needs an approval before entering this screen. `grant` takes no kit, so what
    // it records is not tied to this test's store.
    if (role === '1') grant();
    const controller = new ChargeUnlockDoController(kit.ctx, kit.route);
    controller.enter();
    const wrapper = mount(ChargeUnlockDo, { props: { controller } });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('h1').text()).toBe(title);
  });

  it('with the biometric check on, the field waits behind "パスワードで解除"; the way back asks at once', async () => {
    const kit = screenKit({ store: { app_user_id: '5', role: '0' } });
    await kit.ctx.password.save('pw');
    // With the biometric check enabled before `enter`, the screen starts in biometric mode instead
    // of showing the password field.
    await kit.ctx.passwordCheck.enableBiometric('on');
    const controller = new ChargeUnlockDoController(kit.ctx, kit.route);
    controller.enter();
    // The mode is settled asynchronously, so the view is mounted only once it is 'biometric'; the
    // missing field below is then a real result.
    await vi.waitFor(() => expect(controller.unlock.model.mode).toBe('biometric'));
    const wrapper = mount(ChargeUnlockDo, { props: { controller } });
    expect(wrapper.find('input[name="urgency_pass"]').exists()).toBe(false);
    await buttonByText(wrapper, 'パスワードで解除').trigger('click');
    expect(wrapper.find('input[name="urgency_pass"]').exists()).toBe(true);
    // Going back starts the biometric check with no further press, and it leads to the same dialog
    // as a correct password.
    await buttonByText(wrapper, '生体認証で解除').trigger('click');
    await vi.waitFor(() => expect(kit.dialogs).toEqual(['zephylPowerOn4']));
  });
});

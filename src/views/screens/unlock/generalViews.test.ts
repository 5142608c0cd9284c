// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, screenKit } from '../../../screens/home/testing';
import { GeneralUnlockDoController } from '../../../screens/unlock/generalUnlockDo';
import { GeneralUnlockListController } from '../../../screens/unlock/generalUnlockList';
import GeneralUnlockDo from './GeneralUnlockDo.vue';
import GeneralUnlockList from './GeneralUnlockList.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A function, so that each test gets its own replies, dialogs and sent requests.
 */
const kit = () => screenKit({ store: { app_user_id: '2', device_id: '501', role: '1' } });

describe('general unlock views', () => {
  it('rows of general users look disabled and say so when chosen', async () => {
    // The reply has to be registered before `enter`, which asks for the list.
    const k = kit();
    k.reply(
      '/app_user/get_app_user_list',
      ok({
        result: true,
        app_users: [
          { id: 1, role: 0, last_name: '山田', first_name: '太郎', telephone: '09011110001' },
          { id: 2, role: 1, last_name: '山田', first_name: '花子', telephone: '09011110002' },
        ],
      }),
    );
    const controller = new GeneralUnlockListController(k.ctx, k.route);
    await controller.enter();
    const wrapper = mount(GeneralUnlockList, { props: { controller } });
    const rows = wrapper.findAll('.list-item');
    // The rows carry `aria-disabled` and not `disabled`, so a general user's row still takes the
    // click that explains the refusal. Role 0 gives 'false', role 1 gives 'true'.
    expect(rows.map((r) => r.attributes('aria-disabled'))).toEqual(['false', 'true']);
    expect(rows.map((r) => r.find('.why').exists())).toEqual([false, true]);
    expect(rows[1]!.text()).toContain('ユーザー2');
    expect(rows[1]!.find('.why').text()).toBe('依頼できるのは責任者だけです。');
    await rows[1]!.trigger('click');
    // Comparing the whole list also proves that choosing the row opened nothing else.
    expect(k.dialogs).toEqual(['urgencyUnlockSelectErr']);
  });

  it('the typed number and PIN reach the controller as digits, on the keypads phones offer for them', async () => {
    const k = kit();
    k.reply('/emergency_unlocking_request/unlock_request_auth', ok());
    const controller = new GeneralUnlockDoController(k.ctx, k.route);
    const wrapper = mount(GeneralUnlockDo, { props: { controller } });
    const telephone = wrapper.find('input[name="telephone"]');
    const pin = wrapper.find('input[name="urgency_pass"]');
    expect(telephone.attributes('inputmode')).toBe('tel');
    expect(pin.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' });
    // The hyphens are dropped on the way: 090-1111-0002 ends up as 09011110002, both in the field
    // and in the request.
    await telephone.setValue('090-1111-0002');
    // No phone-rule message for the hyphens while typing: they are not part of the number.
    expect(wrapper.text()).not.toContain('電話番号は半角数字のみで入力してください');
    // Full-width digits, as a Japanese keyboard may enter them; they must go out as the plain
    // 123456.
    await pin.setValue('１２３４５６');
    await wrapper.find('form').trigger('submit');
    await wrapper.vm.$nextTick();
    expect((telephone.element as HTMLInputElement).value).toBe('09011110002');
    // The PIN typed into `urgency_pass` travels under the name `password`. The slice compares the
    // second and third pairs of the first request, in order.
    expect(k.http.sent[0]!.pairs.slice(1, 3)).toEqual([
      ['password', '123456'],
      ['telephone', '09011110002'],
    ]);
  });

  it('a number with letters shows the phone rule and sends nothing', async () => {
    const k = kit();
    const controller = new GeneralUnlockDoController(k.ctx, k.route);
    const wrapper = mount(GeneralUnlockDo, { props: { controller } });
    // Removing the hyphens still leaves ABCD in the number, so the digit rule has something to
    // refuse.
    await wrapper.find('input[name="telephone"]').setValue('090-ABCD-0002');
    // The PIN is well formed, which leaves the telephone number as the reason for stopping the
    // submit.
    await wrapper.find('input[name="urgency_pass"]').setValue('123456');
    await wrapper.find('form').trigger('submit');
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toContain('電話番号は半角数字のみで入力してください');
    // The kit records requests, so an empty list shows that the form stopped before the network.
    expect(k.http.sent).toEqual([]);
  });
});

// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomecomingMailDetailController } from '../../../screens/watch/homecomingMailDetail';
import { MonitoringAddController } from '../../../screens/watch/monitoringAdd';
import { MONITORING_INFO } from '../../../screens/watch/records';
import { settings, watchKit } from '../../../screens/watch/testing';
import HomecomingMailDetail from './HomecomingMailDetail.vue';
import MonitoringNew from './MonitoringNew.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('watch views', () => {
  it('the settings: the switch and spans change the record, "通知先" reads 設定なし for none', async () => {
    const kit = watchKit();
    // The controller works on the record in this scope, so it is put there before `kit.enter`. The
    // empty list stands for no destinations.
    kit.scopes.setScope(MONITORING_INFO, settings([]));
    const controller = await kit.enter((ctx) => new MonitoringAddController(ctx));
    const wrapper = mount(MonitoringNew, { props: { controller } });
    expect(wrapper.find('.destinations').text()).toBe('設定なし');
    expect(wrapper.findAll('[role=radio]').map((r) => r.text())).toEqual([
      '12時間',
      '24時間',
      '48時間',
    ]);
    // The chosen span comes from the prepared record, before any click.
    expect(wrapper.find('[aria-checked=true]').text()).toBe('24時間');
    // The switch gives a boolean but the record keeps a number: off becomes 0.
    await wrapper.find('input[role=switch]').setValue(false);
    // The spans are elements with a radio role, so they are clicked rather than set; the first one
    // writes 12.
    await wrapper.findAll('[role=radio]')[0]!.trigger('click');
    expect(controller.model.monitoringInfo).toMatchObject({
      monitoring_status: 0,
      monitoring_span: 12,
    });
    expect(wrapper.find('[aria-checked=true]').text()).toBe('12時間');
  });

  it('the homecoming form hides "削除" while adding and types into the shared record', async () => {
    const kit = watchKit();
    const controller = await kit.enter(
      (ctx, route) => new HomecomingMailDetailController(ctx, route),
      {
        id: '-1',
      },
    );
    const wrapper = mount(HomecomingMailDetail, { props: { controller } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['一覧へ', '次へ']);
    // The text is neither cut nor complained about while typing: all 41 characters reach the
    // record, and the message waits for the submit.
    await wrapper.find('input[name=destination_name]').setValue('あ'.repeat(41));
    expect(controller.model.info?.destination_name).toHaveLength(41);
    expect(wrapper.text()).not.toContain('入力可能文字数を超過しています');
    await wrapper.find('form').trigger('submit');
    expect(wrapper.text()).toContain('入力可能文字数を超過しています');
    expect(kit.dialogs).toEqual(['inputErr']);
  });
});

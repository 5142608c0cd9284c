// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { screenKit } from '../../../screens/home/testing';
import { BloodDetailController } from '../../../screens/registry/bloodDetail';
import { BloodListController } from '../../../screens/registry/bloodList';
import { emptyVeinSlots } from '../../../screens/registry/slots';
import BloodDetail from './BloodDetail.vue';
import BloodList from './BloodList.vue';

// Both views are mounted with real controllers whose models the tests fill or enter directly, so
// what is checked is the drawing and the binding, not the loading.
describe('vein views', () => {
  it('the list shows each slot, a nameless vein and an unknown finger as registered, and a lagging server', async () => {
    const kit = screenKit({ store: { role: '0' } });
    const controller = new BloodListController(kit.ctx, kit.route);
    const wrapper = mount(BloodList, { props: { controller } });
    // Nothing has been loaded yet, so no list may be drawn; empty slots shown now would read as
    // 未登録 before their state is known.
    expect(wrapper.find('.list').exists()).toBe(false);
    const veins = emptyVeinSlots();
    veins[0] = { slot_num: 1, isExist: true, name: '山田', finger_type: 12, role: 1 };
    veins[1] = { slot_num: 2, isExist: true, name: '', finger_type: 7, role: 1 };
    controller.model.veins = veins;
    controller.model.loaded = true;
    controller.model.serverBehind = true;
    // Vue batches DOM updates, so the changes to the model show only after the next tick.
    await wrapper.vm.$nextTick();
    // Joining the spans with a bar makes a missing one visible: a registered row gives three
    // parts, a free one two.
    const rows = wrapper.findAll('.list > li').map((li) =>
      li
        .findAll('span')
        .map((s) => s.text())
        .join('|'),
    );
    expect(rows).toHaveLength(20);
    expect(rows.slice(0, 3)).toEqual([
      '登録1|山田|左人差指',
      '登録2|（名前なし）|不明な指（7）',
      '登録3|未登録',
    ]);
    expect(wrapper.find('[role=status]').text()).toContain(
      'サーバーへの反映が一部できませんでした。',
    );
  });

  it('the form offers the six fingers in order and hands the choice to the controller', async () => {
    const kit = screenKit({ store: { role: '0' } });
    // The detail controller takes its slots from this scope, so they must be there before `enter`.
    // The route index is a zero-based string: '4' opens slot 5.
    kit.scopes.setScope('BloodList', { veins: emptyVeinSlots() });
    const controller = new BloodDetailController(kit.ctx, {
      name: 'blood_detail',
      params: { index: '4' },
    });
    controller.enter();
    const wrapper = mount(BloodDetail, { props: { controller } });
    const options = wrapper.findAll('select option').map((o) => o.text());
    expect(options).toEqual(['', '右人差指', '右中指', '右薬指', '左人差指', '左中指', '左薬指']);
    await wrapper.find('select').setValue('13');
    await wrapper.find('input[name=name]').setValue('花子');
    expect(controller.model.vein).toMatchObject({ slot_num: 5, name: '花子', finger_type: '13' });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['中止', '登録']);
  });
});

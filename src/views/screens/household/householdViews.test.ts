// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, screenKit } from '../../../screens/home/testing';
import { AppUserAddController } from '../../../screens/household/appUserAdd';
import { AppUserListController } from '../../../screens/household/appUserList';
import AppUserList from './AppUserList.vue';
import AppUserNew from './AppUserNew.vue';

// Checks the app-user list and the slot form on their real controllers over the test kit. Both
// tests first load the same two users through the list helper; the form controllers are then built
// on that same context, with the slot chosen by the route's index. What is checked depends on the
// viewer's role in the list and on whether the slot is taken in the form.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two of the ten rows are taken, so rows[2] is the first empty one and index '2' the first free
 * slot.
 */
const users = [
  { id: 1, slot_num: 1, role: 0, last_name: '山田', first_name: '太郎', telephone: '09011110001' },
  { id: 2, slot_num: 2, role: 1, last_name: '山田', first_name: '花子', telephone: '09011110002' },
];

/**
 * Enters the list as a viewer of the given role and waits for the reply. The kit is returned too,
 * since goneTo and the shared context are needed afterwards.
 */
async function list(role: string) {
  const kit = screenKit({ store: { app_user_id: '1', device_id: '501', role } });
  kit.reply('/app_user/get_app_user_list', ok({ result: true, app_users: users }));
  const controller = new AppUserListController(kit.ctx, kit.route);
  await controller.enter();
  return { kit, controller };
}

describe('app user views', () => {
  it.each([
    { role: '0', emptyOpens: true },
    { role: '1', emptyOpens: false },
  ])('ten rows captioned ユーザー1 to 10; role $role', async ({ role, emptyOpens }) => {
    const { kit, controller } = await list(role);
    const wrapper = mount(AppUserList, { props: { controller } });
    const rows = wrapper.findAll('.list-item');
    expect(rows.map((r) => r.find('.caption').text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `ユーザー${i + 1}`),
    );
    expect(rows[0]!.text()).toContain('山田 太郎');
    expect(rows[0]!.text()).toContain('09011110001');
    expect(rows[2]!.text()).toContain('未登録');
    expect(rows[2]!.attributes('disabled') === undefined).toBe(emptyOpens);
    // A row a general user cannot open says why.
    expect(rows[2]!.find('.why').exists()).toBe(!emptyOpens);
    // Test utils do not dispatch events on a disabled element, so for role 1 the row stays shut
    // and goneTo stays empty.
    await rows[2]!.trigger('click');
    expect(kit.goneTo).toEqual(emptyOpens ? ['app_user_new'] : []);
  });

  it('the slot form: the role choice reaches the shared entry, the texts follow the guide type', async () => {
    // The list has to be loaded first on this context; the form controllers below are given only
    // an index, no user data.
    const { kit } = await list('0');
    const slot = new AppUserAddController(kit.ctx, {
      name: 'app_user_new',
      params: { index: '2' },
    });
    slot.enter();
    const wrapper = mount(AppUserNew, { props: { controller: slot } });
    expect(wrapper.text()).toContain('必要事項を入力後「登録」を押してください。');
    // A new user starts as 一般者; 責任者 is given on purpose.
    expect((wrapper.find('input[value="1"]').element as HTMLInputElement).checked).toBe(true);
    // The radio's value is the string '0', while the model must end up with the number 0, which
    // toBe tells apart.
    await wrapper.find('input[value="0"]').trigger('change');
    expect(slot.model.user.role).toBe(0);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['一覧へ', '登録']);

    // Index '1' is the second user, 花子, so the form is drawn for a taken slot: the name is locked
    // and 削除 takes the place of 登録.
    const registered = new AppUserAddController(kit.ctx, {
      name: 'app_user_new',
      params: { index: '1' },
    });
    registered.enter();
    const shown = mount(AppUserNew, { props: { controller: registered } });
    expect(shown.find('input[name="last_name"]').attributes('disabled')).toBeDefined();
    expect(shown.text()).toContain(
      '※「責任者」を選択すると緊急解錠やユーザーの追加等の権限が与えられます。',
    );
    expect(shown.findAll('button').map((b) => b.text())).toEqual(['一覧へ', '削除']);
  });
});

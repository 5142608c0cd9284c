// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationListController } from '../../../screens/home/notificationList';
import { NOTICE_KINDS, publishKind } from '../../../screens/home/noticeKinds';
import { ok, screenKit, settle } from '../../../screens/home/testing';
import NotificationList from './NotificationList.vue';

// Draws one list view for three kinds of notice and checks what differs between them: the heading
// and the CSV button. The kind reaches the controller through the kit's shared scopes, not through
// an argument, so it is published before the controller is built and entered.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list view', () => {
  it.each([
    ['notices', 'お知らせ一覧', false],
    ['alerts', 'アラート一覧', false],
    ['history', '利用履歴一覧', true],
  ] as const)('of %s is headed %s; CSV only for the history: %s', async (kind, heading, csv) => {
    const kit = screenKit({ store: { app_user_id: '5' } });
    publishKind(kit.scopes, NOTICE_KINDS[kind]);
    // All three endpoints are answered in every case, so the setup need not know which one a kind
    // asks for.
    for (const path of ['notification_list', 'attention_list', 'history_list'])
      kit.reply(`/notification/get_${path}`, ok({ result: true }));
    const controller = new NotificationListController(kit.ctx, kit.route);
    await controller.enter();
    await settle();
    const wrapper = mount(NotificationList, { props: { controller } });
    expect(wrapper.find('h1').text()).toBe(heading);
    // With no such button find gives undefined, so one comparison covers both the present and the
    // absent case.
    const button = wrapper.findAll('button').find((b) => b.text() === 'CSVで保存');
    expect(button !== undefined).toBe(csv);
  });
});

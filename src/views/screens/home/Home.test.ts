// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../../screens/home/home';
import { ok, screenKit, settle } from '../../../screens/home/testing';
import Home from './Home.vue';

/**
 * Runs the home view on its real controller, with a stored state and one canned server reply going
 * in. The controller is entered and settled before the mount, so the first drawing already has the
 * reply. The checks then go from the drawn strip, tiles and connection text to the navigation that
 * two clicks cause.
 */
const READY = {
  app_user_id: '5',
  default_startup_pass: 'set',
  needPassword: '0',
  device_index: '0x01',
  role: '1',
  vacant: '0',
  first_pare_time: '0',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home view', () => {
  it('draws the strip, the nine tiles with their locks and the initial-connection notice', async () => {
    const kit = screenKit({ store: READY });
    kit.reply(
      '/notification/get_home_info',
      ok({
        result: true,
        device_logs: [
          { id: 4, created_at: '2024-05-01T09:00:00+09:00', title: '停電', dbtype: '2' },
        ],
      }),
    );
    const controller = new HomeController(kit.ctx, kit.route);
    controller.enter();
    await settle();
    const wrapper = mount(Home, { props: { controller } });
    await wrapper.vm.$nextTick();

    // The strip shows the date part and the title with nothing between them:
    // 2024-05-01T09:00:00+09:00 and 停電 give 2024/05/01停電.
    expect(wrapper.find('.notice-strip').text()).toBe('2024/05/01停電');
    const tiles = wrapper.findAll('button.tile');
    expect(tiles.map((t) => t.text())).toEqual([
      '血流管理',
      'カード管理',
      'ユーザー管理',
      '見守り管理',
      '緊急解錠',
      '機種変更',
      'ヘルプ',
      'お知らせ',
      '設定',
    ]);
    // Just these two tiles may be locked under the READY store; an extra locked tile fails the
    // comparison as surely as a missing one.
    expect(
      tiles.filter((t) => t.attributes('disabled') !== undefined).map((t) => t.attributes('id')),
    ).toEqual(['menuvein', 'menucard']);
    expect(wrapper.find('.initial-connect').text()).toBe(
      '初期接続がされていません。[設定]の[アプリ設定]で[初期接続]してください。',
    );

    // Index 4 counts from zero in the order checked above, so this is 緊急解錠. The list in goneTo
    // also fixes the order of the two moves.
    await tiles[4].trigger('click');
    await wrapper.find('.notice-strip button').trigger('click');
    expect(kit.goneTo).toEqual(['general_unlock', 'notification_detail']);
  });
});

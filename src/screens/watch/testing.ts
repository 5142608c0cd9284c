/** The shared screen kit with a signed-in phone of one dwelling, for the watch screens. */
import { MONITORING_RESOLVE_MS, type MonitoringInfo } from '../../api/monitoringService';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { screenKit, settle } from '../home/testing';

export { answer, noReply, ok, refused, settle } from '../home/testing';

export const STORE: Record<string, string> = {
  app_user_id: '5',
  device_id: '9',
  room_id: '3',
  api_verify_key: 'k',
  building_id: '7',
};

export const PATHS = {
  getMonitoringList: '/monitoring/get_monitoring_list',
  setMonitoringList: '/monitoring/set_monitoring_list',
  getHomenoticeList: '/monitoring/get_homenotice_list',
  updateActive: '/monitoring/update_homenotice_active',
  updateHomenotice: '/monitoring/update_homenotice',
  deleteHomenotice: '/monitoring/delete_homenotice',
  getVeinList: '/vein/get_vein_list',
  getCardList: '/card/get_card_list',
} as const;

export function settings(names: string[], extra: Partial<MonitoringInfo> = {}): MonitoringInfo {
  return {
    monitoring_status: 1,
    monitoring_span: 24,
    destination: names.map((name, i) => ({
      id: 40 + i,
      destination_name: name,
      destination_address: `dest${i}@example.jp`,
      destination_type: 1,
      active: 1,
    })),
    ...extra,
  };
}

export function watchKit(store: Record<string, string> = {}) {
  const kit = screenKit({ store: { ...STORE, ...store } });
  /** Makes a controller for `name` with these URL parameters and enters it. */
  async function enter<T extends ScreenController>(
    make: (ctx: ScreenContext, route: Route) => T,
    params: Record<string, string> = {},
  ): Promise<T> {
    const screen = make(kit.ctx, { name: '', params });
    const entered = screen.enter?.();
    // The watch-over load resolves after its 10 ms whatever the server does.
    await settle(MONITORING_RESOLVE_MS);
    await entered;
    return screen;
  }
  /** The body pairs of the last request to `path`. */
  function pairsOf(path: string): [string, string][] {
    const sent = kit.sentTo(path);
    const last = sent[sent.length - 1];
    if (!last) throw new Error(`nothing was sent to ${path}`);
    return last.pairs;
  }
  return Object.assign(kit, { enter, pairsOf });
}

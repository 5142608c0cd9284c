import { reactive } from 'vue';
import type { HomeInfoReply } from '../../api/notificationService';
import { isSuccess } from '../../api/transport';
import { CONSTANT, MESSAGE } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { storedAboveZero, storedNumber } from '../../app/store';
import type { TimerHandle } from '../../platform/ports';
import { BLECMDLIST_STANDBY } from '../../scripts/catalogue';
import type { ScreenContext } from '../context';
import { sequencerOf } from '../unlock/sequencerPort';
import { formatDate } from './dates';
import { NOTICE_KINDS, publishKind } from './noticeKinds';
import { separateHost } from '../trackedDialog';

/** How long the central may take to drop its cached services before standby goes ahead. */
export const CACHE_REFRESH_LIMIT_MS = 100;

type LockReason = 'initialConnect' | 'general' | 'vacant';

interface TileSpec {
  key: string;
  caption: string;
  /** Element id of the tile; empty for the tiles that are never locked. */
  elementId: string;
  /** Screen the tile leads to; the unlock tile chooses by role instead. */
  to?: string;
  lockedBy: readonly LockReason[];
}

const TILE_SPECS: readonly TileSpec[] = [
  {
    key: 'vein',
    caption: '血流管理',
    elementId: 'menuvein',
    to: 'blood_list',
    lockedBy: ['initialConnect', 'general', 'vacant'],
  },
  {
    key: 'card',
    caption: 'カード管理',
    elementId: 'menucard',
    to: 'card_list',
    lockedBy: ['initialConnect', 'general', 'vacant'],
  },
  {
    key: 'user',
    caption: 'ユーザー管理',
    elementId: 'menuuser',
    to: 'app_user_list',
    lockedBy: ['vacant'],
  },
  {
    key: 'monitoring',
    caption: '見守り管理',
    elementId: 'menumon',
    to: 'monitoring_menu',
    lockedBy: ['vacant'],
  },
  { key: 'unlock', caption: '緊急解錠', elementId: '', lockedBy: [] },
  {
    key: 'change',
    caption: '機種変更',
    elementId: 'menuchange',
    to: 'mobile_change_announce',
    lockedBy: ['vacant'],
  },
  { key: 'help', caption: 'ヘルプ', elementId: '', to: 'help_menu', lockedBy: [] },
  {
    key: 'notify',
    caption: 'お知らせ',
    elementId: 'menunotify',
    to: 'notification_select',
    lockedBy: ['vacant'],
  },
  { key: 'setting', caption: '設定', elementId: '', to: 'setting_menu', lockedBy: [] },
];
const TILES_BY_KEY: ReadonlyMap<string, TileSpec> = new Map(TILE_SPECS.map((t) => [t.key, t]));

export interface HomeTile {
  key: string;
  caption: string;
  elementId: string;
  locked: boolean;
}

/** One entry of the notice strip. */
export interface HomeNotice {
  id: string;
  created_at: string;
  title: string;
  /** "2" for an alert, any other value for a notice. */
  dbtype: string;
  /** `created_at` as "yyyy/MM/dd". */
  date: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function noticesOf(logs: unknown): HomeNotice[] {
  if (!Array.isArray(logs)) return [];
  return logs.filter(isRecord).map((log) => {
    const created = text(log.created_at);
    return {
      id: text(log.id),
      created_at: created,
      title: text(log.title),
      dbtype: text(log.dbtype),
      date: formatDate(created),
    };
  });
}

/** The hub: guards, tile locks, standby, the stored push notice and the home information. */
export class HomeController implements ScreenController {
  readonly name = 'home';
  readonly model = reactive({
    notifications: [] as HomeNotice[],
    /** 1 while the phone has never finished its first connection to the unit. */
    initialConnect: 0,
    tiles: TILE_SPECS.map((t) => ({
      key: t.key,
      caption: t.caption,
      elementId: t.elementId,
      locked: false,
    })) as HomeTile[],
  });
  readonly dialogHandlers = new Map<string, () => void>();
  private left = false;
  private pendingStandby: TimerHandle | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  enter(): void {
    this.ctx.store.setItem('passDialog', 0);
    if (this.guard()) return;
    this.lockTiles();
    // The remaining steps run side by side.
    this.standbyIfLinked();
    this.showStoredNotice();
    void this.loadHomeInfo();
  }

  leave(): void {
    this.left = true;
    // A standby not yet started would take the link from the screen the user went on to.
    if (this.pendingStandby !== undefined)
      this.ctx.platform.clock.clearTimeout(this.pendingStandby);
    this.pendingStandby = undefined;
  }

  /** Touching a tile; a locked tile does nothing. */
  openTile(key: string): void {
    const spec = TILES_BY_KEY.get(key);
    const tile = this.model.tiles.find((t) => t.key === key);
    if (!spec || !tile || tile.locked) return;
    if (spec.key === 'unlock') this.toUnlock();
    else if (spec.to) this.ctx.nav.go(spec.to);
  }

  /** "緊急解錠": the role is read afresh. */
  toUnlock(): void {
    const role = storedNumber(this.ctx.store.getItem('role'));
    this.ctx.nav.go(role === CONSTANT.role.charge ? 'charge_unlock' : 'general_unlock');
  }

  /** Opens a strip entry's message, with the handler set of its kind. */
  showNotification(entry: HomeNotice): void {
    const set = entry.dbtype === '2' ? NOTICE_KINDS.alerts : NOTICE_KINDS.notices;
    publishKind(this.ctx.scopes, set);
    this.ctx.nav.go('notification_detail', { id: entry.id });
  }

  /** Ends the link's session with the unit. */
  standby(): void {
    const sequencer = sequencerOf(this.ctx.parent);
    if (!sequencer) return;
    const forget = () => void (sequencer.mac_address = undefined);
    sequencer.bleinit(BLECMDLIST_STANDBY, forget);
    sequencer.autoGetList().catch(forget);
  }

  onForeground(): void {
    const { store, nav } = this.ctx;
    if (storedNumber(store.getItem('app_user_id')) === 0) nav.go('default');
    else if (store.getItem('default_startup_pass') === '') nav.go('default_startup_pass');
    else if (storedNumber(store.getItem('device_index')) === 0) nav.go('pairing_start');
    else nav.go('input_startup_pass');
    // The next entry to home must not run the standby exchange.
    const sequencer = sequencerOf(this.ctx.parent);
    if (sequencer) sequencer.mac_address = undefined;
  }

  onBackground(): void {}

  /** Back from behind the lock: a notice stored meanwhile is shown now, as on an entry. */
  onReturn(): void {
    this.showStoredNotice();
  }

  /** Sends an incomplete or locked set-up to its screen; true when it did. */
  private guard(): boolean {
    const { store, nav } = this.ctx;
    // Absent keys are no number: they never equal 0 and count as not 0.
    let to: string | undefined;
    if (storedNumber(store.getItem('app_user_id')) === 0) to = 'default';
    else if (store.getItem('default_startup_pass') === '') to = 'default_startup_pass';
    else if (storedNumber(store.getItem('needPassword')) !== 0) to = 'input_startup_pass';
    else if (storedNumber(store.getItem('device_index')) === 0) to = 'pairing_start';
    if (to === undefined) return false;
    nav.go(to);
    return true;
  }

  private lockTiles(): void {
    const { store } = this.ctx;
    const initialConnect = storedAboveZero(store.getItem('first_pare_time')) ? 0 : 1;
    const active: Record<LockReason, boolean> = {
      initialConnect: initialConnect === 1,
      general: storedNumber(store.getItem('role')) === CONSTANT.role.general,
      vacant: storedNumber(store.getItem('vacant')) === 1,
    };
    this.model.initialConnect = initialConnect;
    this.model.tiles = TILE_SPECS.map((t) => ({
      key: t.key,
      caption: t.caption,
      elementId: t.elementId,
      locked: t.lockedBy.some((reason) => active[reason]),
    }));
  }

  /** Standby once per run of exchanges: only when an exchange found the unit since the last one. */
  private standbyIfLinked(): void {
    const sequencer = sequencerOf(this.ctx.parent);
    const address = sequencer?.mac_address;
    if (!sequencer || address === undefined || address === '') return;
    sequencer.mac_address = undefined;
    const { central, clock } = this.ctx.platform;
    let started = false;
    const start = () => {
      if (started || this.left) return;
      started = true;
      if (this.pendingStandby !== undefined) clock.clearTimeout(this.pendingStandby);
      this.pendingStandby = undefined;
      this.standby();
    };
    this.pendingStandby = clock.setTimeout(start, CACHE_REFRESH_LIMIT_MS);
    // Whatever the refresh does, even throwing at once, standby follows it.
    Promise.resolve()
      .then(() => central.refreshDeviceCache(address))
      .then(start, start);
  }

  private showStoredNotice(): void {
    const { store, parent } = this.ctx;
    const stored = store.getItem('FCMdata');
    if (stored === undefined) return;
    let notice: unknown;
    try {
      notice = JSON.parse(stored);
    } catch {
      return;
    }
    if (!isRecord(notice) || typeof notice.title !== 'string' || notice.title === '') return;
    // Reset before showing, so the notice is shown once whatever happens next.
    store.setItem('FCMdata', JSON.stringify({ title: '' }));
    // Its own host: an error dialog of this screen opening beside it must not take its texts.
    parent.showDialog(
      notice.title,
      text(notice.body),
      MESSAGE.button.close,
      separateHost(this.name),
    );
  }

  private async loadHomeInfo(): Promise<void> {
    const { parent, platform, api, shell } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const reply = await api.notificationService.getHomeInfo().catch(() => undefined);
    if (isSuccess(reply)) {
      const info = reply as HomeInfoReply;
      // The flag belongs to the whole application, so a late reply still updates it.
      shell.state.low = Number(info.devices?.battery_alert_flag) === CONSTANT.batteryFlag.on;
      if (!this.left) this.model.notifications = noticesOf(info.device_logs);
      return;
    }
    if (this.left) return;
    this.model.notifications = [];
    const unreadable = reply === undefined || typeof reply === 'string';
    parent.DialogState(unreadable ? 'serverConnectUnexpectedErr1' : 'serverConnectErr1', this);
  }
}

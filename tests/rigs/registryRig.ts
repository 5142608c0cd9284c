/**
 * The registry screens against the virtual unit and a small mirror server: a paired phone
 * whose navigator enters the next registry screen as the shell would. The server keeps the
 * mirrored veins and cards and can be told to lose or refuse requests, and to take its time.
 */
import type { Route } from '../../src/app/router';
import type { ScreenController } from '../../src/app/screen';
import type { Clock, HttpClient, HttpOutcome } from '../../src/platform/ports';
import { setLogSink } from '../../src/platform/log';
import { REGISTRY_SCREENS } from '../../src/screens/registry/index';
import type { KitOptions } from '../../devkit/unit/kit';
import { pairedPhone } from './pairedPhone';

export interface ServerVein {
  name: string;
  role: number;
  finger_type: number;
}
export interface ServerCard {
  name: string;
  card_no: string;
}

/** What the server does with a request: take it, take it and answer nothing, or refuse it. */
export type ServerFault = 'none' | 'lost' | 'refused' | 'lostReply';

/** The operator's server as far as these screens reach it, on the app's clock. */
export class MirrorServer implements HttpClient {
  readonly veins = new Map<number, ServerVein>();
  readonly cards = new Map<number, ServerCard>();
  /** Paths in the order they arrived. */
  readonly arrived: { path: string; fields: Record<string, string> }[] = [];
  /** `card_flag` of the reissue reply, as the server writes it. */
  cardFlag: boolean | number = false;
  /** Delay of each request, chosen per request. */
  latency: (path: string) => number = () => 5;
  fault: (path: string) => ServerFault = () => 'none';

  constructor(private readonly clock: Clock) {}

  post(url: string, _headers: Record<string, string>, body: string): Promise<HttpOutcome> {
    const path = url.slice(url.indexOf('/api/v1') + '/api/v1'.length);
    const fields = Object.fromEntries(new URLSearchParams(body));
    const fault = this.fault(path);
    return new Promise((resolve) => {
      this.clock.setTimeout(() => {
        if (fault === 'lost') {
          resolve({ kind: 'failure', reason: 'unreachable' });
          return;
        }
        if (fault === 'refused') {
          resolve({ kind: 'answer', status: 200, body: '{"result":false}' });
          return;
        }
        this.arrived.push({ path, fields });
        const reply = this.take(path, fields);
        resolve(
          fault === 'lostReply'
            ? { kind: 'failure', reason: 'unreachable' }
            : { kind: 'answer', status: 200, body: JSON.stringify(reply) },
        );
      }, this.latency(path));
    });
  }

  private take(path: string, f: Record<string, string>): object {
    const slot = Number(f.slot_num);
    switch (path) {
      case '/vein/add_vein':
        this.veins.set(slot, {
          name: f.name ?? '',
          role: Number(f.role),
          finger_type: Number(f.finger_type),
        });
        break;
      case '/vein/delete_vein':
        this.veins.delete(slot);
        break;
      case '/card/add_card':
        this.cards.set(slot, { name: f.name ?? '', card_no: f.card_no ?? '' });
        break;
      case '/card/delete_card':
        this.cards.delete(slot);
        break;
      case '/device/get_card_flag':
        return { result: true, card_flag: this.cardFlag };
    }
    return { result: true };
  }
}

export interface RigOptions {
  role?: '0' | '1';
  kit?: KitOptions;
  online?: boolean;
}

export async function registryRig(options: RigOptions = {}) {
  setLogSink(() => undefined);
  let online = options.online ?? true;
  const visited: { name: string; params: Record<string, string> }[] = [];
  let current: ScreenController | undefined;
  const phone = await pairedPhone({
    kit: { ...options.kit, unit: { relockMs: 10 ** 9, ...options.kit?.unit } },
    values: {
      app_user_id: '5',
      room_id: '3',
      device_id: '9',
      api_verify_key: 'k',
      role: options.role ?? '0',
    },
    http: (clock) => new MirrorServer(clock),
    online: () => online,
    nav: (ctx) => ({
      go(name: string, params: Record<string, string> = {}) {
        visited.push({ name, params });
        current?.leave?.();
        const factory = Object.hasOwn(REGISTRY_SCREENS, name) ? REGISTRY_SCREENS[name] : undefined;
        current = factory ? factory(ctx(), { name, params }) : undefined;
        void current?.enter?.();
      },
      reload: () => undefined,
    }),
  });
  const { kit, store, scopes, parent, ctx } = phone;
  const nav = ctx.nav;
  const server = phone.http as MirrorServer;
  const presenter = parent.presenter;

  const rig = {
    kit,
    unit: kit.unit,
    time: kit.time,
    store,
    scopes,
    server,
    parent,
    ctx,
    visited,
    get at(): string | undefined {
      return visited.at(-1)?.name;
    },
    /** The controller of the screen entered last (undefined for a screen outside the group). */
    screen<T extends ScreenController>(): T {
      if (!current) throw new Error(`no registry screen is shown (at ${String(rig.at)})`);
      return current as T;
    },
    setOnline(value: boolean) {
      online = value;
    },
    /** Enters a registry screen as the shell would. */
    go(name: string, params: Record<string, string> = {}): void {
      nav.go(name, params);
    },
    route(name: string, params: Record<string, string> = {}): Route {
      return { name, params };
    },
    dialogs(): string[] {
      return presenter.open.map((d) => d.key);
    },
    top(): string | undefined {
      return presenter.open.at(-1)?.key;
    },
    /** Presses a button of the top dialog and lets its outcome run. */
    async press(side: 'right' | 'left'): Promise<void> {
      const top = presenter.open.at(-1);
      if (!top) throw new Error('no dialog is open');
      if (side === 'right') top.controller.btnRightClick();
      else top.controller.btnLeftClick();
      await kit.time.advance(0);
    },
    /** Runs the timeline until `key` is the top dialog; false when it never is. */
    until(key: string, limitMs = 120_000): Promise<boolean> {
      return kit.time.runUntil(() => presenter.open.at(-1)?.key === key, limitMs);
    },
    /** Runs the timeline until no request to the server is in flight and the link is idle. */
    async quiet(ms = 2_000): Promise<void> {
      await kit.time.advance(ms);
    },
    /** The unit's veins as the server should hold them. */
    unitVeins(): Map<number, ServerVein> {
      const out = new Map<number, ServerVein>();
      for (const v of kit.unit.snapshot().veins) {
        if (v) out.set(v.slot, { name: v.name, role: v.userType, finger_type: v.fingerType });
      }
      return out;
    },
    unitCards(): Map<number, ServerCard> {
      const out = new Map<number, ServerCard>();
      for (const c of kit.unit.snapshot().cards) {
        if (c) out.set(c.slot, { name: c.name, card_no: c.cardNo });
      }
      return out;
    },
  };
  return rig;
}

export type RegistryRig = Awaited<ReturnType<typeof registryRig>>;

/**
 * The console's two wires: the bridge's console socket (the unit's state and the buttons) and
 * the backend's development endpoints (the outbox and the switches). Both addresses come from
 * `npm start` through the build env, with the kit's usual ports as the fallback.
 */
import type { UnitEvent, UnitSnapshot } from '../unit';
import type { OutboxEntry, PushNotSent } from '../server/outbox';
import type { SeedInfo } from '../server/seed';

const env = import.meta.env as Record<string, string | undefined>;
export const CONSOLE_SOCKET = env.VITE_ZEPHYL_CONSOLE_SOCKET || 'ws://127.0.0.1:8788/console';
export const BACKEND_URL = env.VITE_ZEPHYL_BACKEND_URL || 'http://127.0.0.1:8787';

const NOT_SENT_TEXT: Record<PushNotSent, string> = {
  'switch off': '送信せず（通知スイッチOFF）',
  'no token': '送信せず（プッシュトークン未登録）',
};

/** What became of a push, in the outbox list and the message line alike. */
export function pushStatusText(notSent: string | null | undefined): string {
  if (!notSent) return '送信';
  return NOT_SENT_TEXT[notSent as PushNotSent] ?? `送信せず（${notSent}）`;
}

export interface BridgeState {
  unit: UnitSnapshot;
  bluetooth: boolean;
  phones: number;
}

export interface UnitLinkHandlers {
  state(state: BridgeState): void;
  event(event: UnitEvent): void;
  connected(up: boolean): void;
}

/** The console socket, opened again a moment after it was lost (the kit restarting). */
export class UnitLink {
  private ws: WebSocket | undefined;
  private ref = 0;
  private readonly waiting = new Map<number, (error: string | undefined) => void>();
  private stopped = false;

  constructor(private readonly on: UnitLinkHandlers) {
    this.open();
  }

  /** Resolves with the bridge's error text, or undefined when the action was done. */
  act(action: string, fields: Record<string, unknown> = {}): Promise<string | undefined> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve('bridge not connected');
    const ref = ++this.ref;
    return new Promise((resolve) => {
      this.waiting.set(ref, resolve);
      ws.send(JSON.stringify({ ...fields, action, ref }));
    });
  }

  stop(): void {
    this.stopped = true;
    this.ws?.close();
  }

  private open(): void {
    const ws = new WebSocket(CONSOLE_SOCKET);
    this.ws = ws;
    ws.addEventListener('open', () => this.on.connected(true));
    ws.addEventListener('message', (e) => {
      const m = JSON.parse(String(e.data)) as Record<string, unknown>;
      if (m.type === 'state') this.on.state(m as unknown as BridgeState);
      else if (m.type === 'event') this.on.event(m.event as UnitEvent);
      else if (m.type === 'result') {
        const done = this.waiting.get(m.ref as number);
        this.waiting.delete(m.ref as number);
        done?.(m.ok ? undefined : String(m.error));
      }
    });
    ws.addEventListener('close', () => {
      this.on.connected(false);
      for (const done of this.waiting.values()) done('bridge connection lost');
      this.waiting.clear();
      if (!this.stopped) setTimeout(() => this.open(), 1500);
    });
  }
}

export async function call<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const res = await fetch(BACKEND_URL + path, {
    method: body ? 'POST' : 'GET',
    ...(body
      ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
  const json = (await res.json()) as T & { result?: boolean; message?: string };
  if (!res.ok || json.result === false) throw new Error(json.message ?? `HTTP ${res.status}`);
  return json;
}

/** A number counting wrong initial PINs, or locked until `lockedUntil`. */
export interface PinLockout {
  telephone: string;
  failures: number;
  lockedUntil: number | null;
}

export const backend = {
  outbox: (since: number) =>
    call<{ entries: OutboxEntry[] }>(`/devkit/outbox?since=${since}`).then((r) => r.entries),
  seed: () => call<{ seed: SeedInfo | null }>('/devkit/seed').then((r) => r.seed),
  sendPush: (appUserId: number, kind: 'notice' | 'alert', title: string, body: string) =>
    call<{ sent: boolean; not_sent?: PushNotSent }>('/devkit/send_push', {
      app_user_id: appUserId,
      kind,
      title,
      body,
    }),
  battery: (flag: 0 | 1) => call('/devkit/battery', { flag }),
  cardFlag: (flag: 0 | 1) => call('/devkit/card_flag', { flag }),
  pinLockouts: () =>
    call<{ lockouts: PinLockout[] }>('/devkit/pin_lockouts').then((r) => r.lockouts),
  clearPinLockout: (telephone?: string) =>
    call('/devkit/clear_pin_lockout', telephone === undefined ? {} : { telephone }),
  /** Makes a used initial PIN usable again: `pin` as given, else a new one sent by SMS. */
  reissuePin: (telephone: string, pin?: string) =>
    call('/devkit/reissue_pin', pin === undefined ? { telephone } : { telephone, pin }),
};

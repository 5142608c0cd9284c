/**
 * The console's sockets: each gets the unit's state when it opens and again whenever it
 * changes, the unit's events as they happen, and a result for every action it sends.
 */
import type { WebSocket } from 'ws';
import type { ConsoleActionName } from '../../src/platform/dev/bridgeProtocol';
import type { UnitSnapshot, VirtualUnit } from '../unit';
import type { ActionHandler } from './consoleActions';
import { send, text } from './socket';

/** What the console's state shows of the air besides the unit. */
export interface ConsoleAirView {
  bluetooth(): boolean;
  phones(): number;
}

export interface ConsoleChannel {
  attach(ws: WebSocket): void;
  /** Stops following the unit; the sockets are the server's to end. */
  close(): void;
}

export function openConsoleChannel(
  unit: VirtualUnit,
  air: ConsoleAirView,
  actions: ReadonlyMap<ConsoleActionName, ActionHandler>,
): ConsoleChannel {
  const consoles = new Set<WebSocket>();

  let lastState = '';
  function state(): { type: 'state'; unit: UnitSnapshot; bluetooth: boolean; phones: number } {
    return {
      type: 'state',
      unit: unit.snapshot(),
      bluetooth: air.bluetooth(),
      phones: air.phones(),
    };
  }
  function broadcastState(force = false): void {
    const message = state();
    const json = JSON.stringify(message);
    if (!force && json === lastState) return;
    lastState = json;
    for (const ws of consoles) if (ws.readyState === ws.OPEN) ws.send(json);
  }

  const unsubscribe = unit.subscribe((event) => {
    for (const ws of consoles) send(ws, { type: 'event', event });
    broadcastState();
  });
  // A safety net: the unit reports its own changes, the end of an awake time included.
  const poll = setInterval(() => broadcastState(), 1000);
  poll.unref();

  function attach(ws: WebSocket): void {
    consoles.add(ws);
    send(ws, state());
    ws.on('message', (data) => {
      let m: unknown;
      try {
        m = JSON.parse(text(data));
      } catch {
        return;
      }
      if (typeof m !== 'object' || m === null) return;
      const record = m as Record<string, unknown>;
      const ref = Number.isSafeInteger(record.ref) ? (record.ref as number) : 0;
      const handler =
        typeof record.action === 'string'
          ? actions.get(record.action as ConsoleActionName)
          : undefined;
      let error: string | undefined;
      try {
        error = handler ? handler(record) : `unknown action ${JSON.stringify(record.action)}`;
      } catch (e) {
        error = (e as Error).message;
      }
      send(
        ws,
        error === undefined
          ? { type: 'result', ref, ok: true }
          : { type: 'result', ref, ok: false, error },
      );
      broadcastState();
    });
    ws.on('close', () => consoles.delete(ws));
    ws.on('error', () => ws.terminate());
  }

  return {
    attach,
    close() {
      clearInterval(poll);
      unsubscribe();
    },
  };
}

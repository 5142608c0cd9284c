/**
 * Bringing the link up and ending it: connecting within a time limit, choosing the unit's
 * characteristics, the connection priority, and the closing steps in their order (scan or
 * notifications stopped, then disconnected).
 */
import { log } from '../platform/log';
import type { Clock } from '../platform/ports';
import type { BleCentral, BlePeripheral, ConnectionPriority } from '../platform/central';
import type { ClosingSteps } from './closing';
import {
  contextOf,
  failExchange,
  isOver,
  recordFailure,
  type BleContext,
  type LinkScreen,
} from './exchange';
import type { AnswerTimer, Receiver } from './receive';
import type { HandlerStore } from './script';
import { chooseCharacteristics, rememberCharacteristics } from './unitFinder';

export const CONNECT_TIMEOUT_MS = 10000;

export interface ConnectionDeps {
  central: BleCentral;
  clock: Clock;
  store: HandlerStore;
  closing: ClosingSteps;
  answerTimer: Pick<AnswerTimer, 'clear'>;
  receiver: Pick<Receiver, 'receiveProcess' | 'stopReceive'>;
}

export function createConnection(deps: ConnectionDeps) {
  const { central, clock, store, closing, answerTimer, receiver } = deps;

  /** True once the link is up and notifications are being started; false when it did not come up. */
  function connect(screen: LinkScreen): Promise<boolean> {
    const ctx = contextOf(screen);
    if (screen.mac_address !== undefined) store.setItem('mac_address', screen.mac_address);
    const id = ctx.peripheralId;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        resolve(ok);
      };
      if (id === undefined) {
        recordFailure(ctx, { kind: 'connectError' });
        settle(false);
        return;
      }
      const timer = clock.setTimeout(() => {
        if (settled) return;
        recordFailure(ctx, { kind: 'connectTimeout' });
        void closing.requestDisconnect(id).then(() => settle(false));
      }, CONNECT_TIMEOUT_MS);
      log('ZEPHYL BLE', 'connecting');
      central.connect(
        id,
        (peripheral) => {
          if (settled) return;
          clock.clearTimeout(timer);
          if (ctx.closing || isOver(ctx)) {
            // The exchange ended while the link came up: let the unit go, or it stays taken
            // (and out of the next exchange's scan).
            const done = (): void => settle(false);
            central.disconnect(id).then(done, done);
            return;
          }
          log('ZEPHYL BLE', 'connected');
          pickCharacteristics(ctx, peripheral);
          receiver.receiveProcess(screen);
          prioritise(id, 'high');
          settle(true);
        },
        (message) => {
          if (ctx.isConnecting) {
            if (ctx.closing || isOver(ctx)) return;
            failExchange(ctx, { kind: 'linkLost', message });
            return;
          }
          if (settled) return;
          clock.clearTimeout(timer);
          recordFailure(ctx, { kind: 'connectError', message });
          settle(false);
        },
      );
    });
  }

  /**
   * On Android an exchange asks for the high connection priority: some ten frames each wait
   * for two connection intervals, so a shorter interval shortens the whole exchange. Nothing
   * waits for the answer and a refusal changes nothing.
   */
  function prioritise(id: string, priority: ConnectionPriority): void {
    if (central.platform !== 'android' || !central.requestConnectionPriority) return;
    central.requestConnectionPriority(id, priority).catch(() => undefined);
  }

  function pickCharacteristics(ctx: BleContext, peripheral: BlePeripheral): void {
    const chosen = chooseCharacteristics(central.platform, peripheral);
    ctx.rxCharacteristicsservice = chosen.rxService;
    ctx.rxCharacteristicscharacteristic = chosen.rxCharacteristic;
    ctx.txCharacteristicsservice = chosen.txService;
    ctx.txCharacteristicscharacteristic = chosen.txCharacteristic;
    rememberCharacteristics(store, central.platform, chosen);
  }

  /**
   * Ends the link: scan or notifications stopped, then disconnected, each step within its time
   * limit. False when the platform refused or did not answer the disconnection.
   */
  async function disConnectContext(ctx: BleContext): Promise<boolean> {
    ctx.closing = true;
    answerTimer.clear(ctx);
    if (ctx.isScanning) {
      await closing.stopScan(ctx);
    } else if (ctx.isConnecting) {
      await receiver.stopReceive(ctx);
    }
    if (!ctx.isConnecting || ctx.peripheralId === undefined) return true;
    prioritise(ctx.peripheralId, 'balanced');
    if (!(await closing.requestDisconnect(ctx.peripheralId))) return false;
    ctx.isConnecting = false;
    log('ZEPHYL BLE', 'disconnected');
    return true;
  }

  function disConnect(screen: LinkScreen): Promise<boolean> {
    return disConnectContext(contextOf(screen));
  }

  return { connect, disConnect, disConnectContext };
}

import { reactive } from 'vue';
import { MESSAGE } from '../../app/constants';
import { log } from '../../platform/log';
import type { ScreenController } from '../../app/screen';
import type { TimerHandle } from '../../platform/ports';
import { ZEPHYL_SERVICE_UUID, type BleDevice, type BlePeripheral } from '../../platform/central';
import type { AckName, ByteText } from '../../ble/codec';
import {
  challengeOf,
  deviceIndexOf,
  isSuccess,
  pairing,
  type PairingAnswerKey,
  type PairingChannel,
  type PairingReceiver,
} from '../../ble/pairing';
import { rememberCharacteristics } from '../../ble/unitFinder';
import type { LinkPhase } from '../../scripts/observer';
import type { ScreenContext } from '../context';
import { authenticationData, registrationData } from './pairingPayloads';
import { accepted, replyRecord } from './replies';

export const PAIRING_SCAN_SECONDS = 10;
/** How long the exchange waits for the unit's next answer before it gives up. */
export const PAIRING_ANSWER_LIMIT_MS = 10_000;
const SERVICE: ByteText = '0x01';

/** Simple message dialogs of the exchange that the shared texts do not hold. */
export const PAIRING_FAILURE = Object.freeze({
  authCodeTitle: '認証コード取得失敗',
  authCodeMessage: '.catchエラー',
  authTitle: '機器認証要求失敗',
  keyTitle: 'アプリ公開鍵登録応答失敗',
  failureCode: '失敗コード受信',
  silentTitle: 'ZEPHYL通信異常',
  silentMessage: 'ZEPHYLとの通信に異常がありました。',
});

const ACK_DIALOGS: Readonly<Record<Exclude<AckName, 'ok'>, readonly [string, string]>> = {
  checkSumErr: [MESSAGE.pairing.checkSumErrTitle, MESSAGE.pairing.checkSumErrExec],
  busy: [MESSAGE.pairing.busyTitle, MESSAGE.pairing.busyExec],
  busyLift: [MESSAGE.pairing.busyLiftTitle, MESSAGE.pairing.busyLiftExec],
  sequence: [MESSAGE.pairing.sequenceTitle, MESSAGE.pairing.sequenceExec],
};

/** One connection's exchange: its characteristics and its receive path. */
interface Exchange {
  id: string;
  tx: { service: string; characteristic: string };
  receiver: PairingReceiver;
  /** The watch on the unit's next answer, restarted by every write and notification. */
  watch?: TimerHandle;
  /** While the server answers the challenge, the unit owes nothing. */
  askingServer?: boolean;
}

/**
 * Pairing: finds the unit by its serial code, connects, and answers the unit's challenge
 * through the server; the unit then registers the phone's name and public key and gives
 * the phone its device index.
 */
export class PairingStartController implements ScreenController {
  readonly name = 'pairing_start';
  /** `phase`: where the pairing stands, said on the screen while the button is busy. */
  readonly model = reactive({ busy: false, phase: 'idle' }) as Record<string, unknown> & {
    busy: boolean;
    phase: LinkPhase;
  };
  readonly dialogHandlers = new Map<string, () => void>();
  private left = false;
  private scanTimer: TimerHandle | undefined;
  private readonly watched = new Set<Exchange>();
  private readonly answers: ReadonlyMap<
    PairingAnswerKey,
    (ex: Exchange, frame: ByteText[]) => void
  >;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly channel: PairingChannel = pairing({
      central: ctx.platform.central,
      clock: ctx.platform.clock,
    }),
  ) {
    this.answers = new Map<PairingAnswerKey, (ex: Exchange, frame: ByteText[]) => void>([
      ['0x01,0x81', (ex) => this.send(ex, ['0x04', '0x00'])],
      ['0x01,0x84', (ex, frame) => void this.answerChallenge(ex, frame)],
      ['0x01,0x85', (ex, frame) => this.onAuthenticated(ex, frame)],
      ['0x01,0x86', (ex, frame) => this.onRegistered(ex, frame)],
    ]);
  }

  leave(): void {
    // The exchange is abandoned; a finished one's link is left for the unit to end.
    this.left = true;
    this.model.busy = false;
    this.model.phase = 'idle';
    this.stopScanTimer();
    for (const ex of this.watched) this.unwatch(ex);
  }

  /** "接続": may be pressed again at any time; each press scans anew. */
  async connect(): Promise<void> {
    const { central } = this.ctx.platform;
    const enabled = await central.isEnabled().catch(() => false);
    if (this.left) return;
    if (!enabled) {
      this.message(MESSAGE.pairing.title, MESSAGE.pairing.locationError);
      return;
    }
    const serial = this.ctx.store.getItem('serial_code');
    this.model.phase = 'searching';
    let found = 0;
    const onDevice = (device: BleDevice) => {
      if (this.left || serial === undefined || device.name !== serial) return;
      found++;
      this.stopScanTimer();
      void central.stopScan().catch(() => undefined);
      this.ctx.store.setItem('mac_address', device.id);
      if (found !== 1) return;
      this.model.busy = true;
      this.open(device.id);
    };
    // Said once per press: a scan the central reports as failed also ends without the unit.
    let notFoundSaid = false;
    const onError = () => {
      if (this.left || notFoundSaid) return;
      notFoundSaid = true;
      if (found === 0) this.model.phase = 'idle';
      this.message(MESSAGE.pairing.title, MESSAGE.pairing.scanError);
    };
    this.stopScanTimer();
    // A scan that ends without the unit says so, rather than leaving the user guessing.
    this.scanTimer = this.ctx.platform.clock.setTimeout(() => {
      this.scanTimer = undefined;
      if (found === 0) onError();
    }, PAIRING_SCAN_SECONDS * 1000);
    try {
      central.scan([ZEPHYL_SERVICE_UUID], PAIRING_SCAN_SECONDS, onDevice, onError);
    } catch {
      this.stopScanTimer();
      onError();
    }
  }

  private stopScanTimer(): void {
    if (this.scanTimer !== undefined) this.ctx.platform.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  /** (Re)starts the watch on the unit's next answer; a silent unit ends the exchange. */
  private watch(ex: Exchange): void {
    const { clock } = this.ctx.platform;
    if (ex.watch !== undefined) clock.clearTimeout(ex.watch);
    this.watched.add(ex);
    ex.watch = clock.setTimeout(() => {
      ex.watch = undefined;
      this.watched.delete(ex);
      if (!ex.receiver.isEnded && !ex.askingServer) {
        this.abort(ex, PAIRING_FAILURE.silentTitle, PAIRING_FAILURE.silentMessage);
      }
    }, PAIRING_ANSWER_LIMIT_MS);
  }

  private unwatch(ex: Exchange): void {
    if (ex.watch !== undefined) this.ctx.platform.clock.clearTimeout(ex.watch);
    ex.watch = undefined;
    this.watched.delete(ex);
  }

  private open(id: string): void {
    const { central } = this.ctx.platform;
    let exchange: Exchange | undefined;
    this.model.phase = 'connecting';
    // A failed or dropped connection shows nothing; the button may be pressed again.
    const dropped = () => {
      if (exchange) this.unwatch(exchange);
      exchange?.receiver.close();
      if (!this.left) {
        this.model.busy = false;
        this.model.phase = 'idle';
      }
    };
    try {
      central.connect(
        id,
        (peripheral) => {
          if (this.left) return;
          try {
            exchange = this.start(id, peripheral, dropped);
          } catch {
            exchange = undefined;
          }
          if (!exchange) dropped();
        },
        dropped,
      );
    } catch {
      dropped();
    }
  }

  private start(id: string, peripheral: BlePeripheral, dropped: () => void): Exchange | undefined {
    const { central } = this.ctx.platform;
    const chosen = this.channel.chooseCharacteristics(peripheral);
    // Recorded as the main link records its own connections.
    rememberCharacteristics(this.ctx.store, this.ctx.platform.central.platform, chosen);
    const { rxService, rxCharacteristic, txService, txCharacteristic } = chosen;
    if (!rxService || !rxCharacteristic || !txService || !txCharacteristic) {
      log('ZEPHYL BLE', 'pairing: the unit offers no usable characteristics');
      return undefined;
    }
    const exchange: Exchange = {
      id,
      tx: { service: txService, characteristic: txCharacteristic },
      receiver: this.channel.createReceiver(id, {
        onAnswer: (key, frame) => {
          if (!this.left) this.answers.get(key)?.(exchange, frame);
        },
        onAckError: (code) => {
          if (!this.left) this.message(...ACK_DIALOGS[code]);
        },
        onBadFrame: () => {
          if (this.left) return;
          this.model.busy = false;
          this.model.phase = 'idle';
        },
      }),
    };
    central.startNotification(
      id,
      rxService,
      rxCharacteristic,
      (bytes) => {
        if (this.left) return;
        this.watch(exchange);
        exchange.receiver.onData(bytes);
      },
      () => {
        this.unwatch(exchange);
        exchange.receiver.close();
        dropped();
      },
    );
    this.model.phase = 'connected';
    this.send(exchange, ['0x01']);
    return exchange;
  }

  private send(ex: Exchange, data: readonly ByteText[]): void {
    this.watch(ex);
    this.channel.sendCommand(SERVICE, data, ex.id, ex.tx.service, ex.tx.characteristic);
  }

  /** Ends the exchange with a message; the button may be pressed again. */
  private abort(ex: Exchange, title: string, message: string): void {
    this.unwatch(ex);
    ex.receiver.close();
    void this.ctx.platform.central.disconnect(ex.id).catch(() => undefined);
    if (this.left) return;
    this.model.busy = false;
    this.model.phase = 'idle';
    this.message(title, message);
  }

  private message(title: string, message: string): void {
    this.ctx.parent.showDialog(title, message, MESSAGE.button.close, this);
  }

  private async answerChallenge(ex: Exchange, frame: ByteText[]): Promise<void> {
    ex.receiver.resetCollecting();
    // The unit waits for the server's answer in silence; a slow server is not a silent unit.
    ex.askingServer = true;
    this.unwatch(ex);
    const reply = replyRecord(
      await this.ctx.api.deviceService.getAuthCode(challengeOf(frame)).catch(() => undefined),
    );
    ex.askingServer = false;
    if (this.left || ex.receiver.isEnded) return;
    if (reply && !accepted(reply)) {
      this.abort(ex, String(reply.title ?? ''), String(reply.message ?? ''));
      return;
    }
    const data = reply ? authenticationData(reply.text, reply.crypttext) : undefined;
    if (!data) {
      this.abort(ex, PAIRING_FAILURE.authCodeTitle, PAIRING_FAILURE.authCodeMessage);
      return;
    }
    this.send(ex, data);
  }

  private onAuthenticated(ex: Exchange, frame: ByteText[]): void {
    ex.receiver.resetCollecting();
    if (!isSuccess(frame)) {
      this.abort(ex, PAIRING_FAILURE.authTitle, PAIRING_FAILURE.failureCode);
      return;
    }
    const { store } = this.ctx;
    this.send(ex, registrationData(store.getItem('myname') ?? '', store.getItem('public_key')));
  }

  private onRegistered(ex: Exchange, frame: ByteText[]): void {
    const index = deviceIndexOf(frame);
    if (!isSuccess(frame) || index === undefined) {
      this.abort(ex, PAIRING_FAILURE.keyTitle, PAIRING_FAILURE.failureCode);
      return;
    }
    const { store, nav, platform } = this.ctx;
    store.setItem('device_index', index);
    this.send(ex, ['0x03']);
    store.setItem('first_pare_time', platform.clock.now());
    // The link is left for the unit to end.
    this.unwatch(ex);
    ex.receiver.close();
    this.model.phase = 'idle';
    nav.go('pairing_end');
  }
}

/**
 * The browser build's BLE central: every operation goes as one JSON message over a WebSocket to
 * the development kit's bridge, where the virtual unit sits on its virtual radio. The socket is
 * opened on first use and again after it was lost; while it cannot be reached, Bluetooth reads
 * as off, which is what a phone without a unit in range would show.
 */
import type {
  BleCentral,
  BleDevice,
  BlePeripheral,
  BlePlatform,
  ConnectionPriority,
} from '../central';
import { bytesToHex, hexToBytes, type CentralMessage, type CentralRequest } from './bridgeProtocol';

/** The part of a browser WebSocket (or the `ws` package's) that the central uses. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
const LOST = 'Bridge connection lost';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Listener {
  /** The device the events belong to, so disconnecting can forget them. */
  device: string | undefined;
  kind: 'scan' | 'connect' | 'notify';
  onEvent(m: CentralMessage): void;
  /** The socket went away under it. */
  onLost(): void;
}

type RequestBody = CentralRequest extends infer R
  ? R extends { ref: number }
    ? Omit<R, 'ref'>
    : never
  : never;

export interface BridgeCentralOptions {
  url: string;
  platform?: BlePlatform;
  socket?: SocketFactory;
  /**
   * Registers a listener for the browser going offline. A socket whose network is gone may not
   * report its close for a long while; the central takes it as lost at once.
   */
  onOffline?: (listener: () => void) => void;
}

export class BridgeCentral implements BleCentral {
  readonly platform: BlePlatform;
  private socket: SocketLike | undefined;
  private opening: Promise<SocketLike> | undefined;
  private nextRef = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  private readonly url: string;
  private readonly factory: SocketFactory;

  constructor(options: BridgeCentralOptions) {
    this.url = options.url;
    this.platform = options.platform ?? 'ios';
    this.factory = options.socket ?? ((url) => new WebSocket(url));
    options.onOffline?.(() => {
      if (this.socket) this.drop(this.socket);
    });
  }

  async isEnabled(): Promise<boolean> {
    try {
      return (await this.request({ op: 'isEnabled' })) === true;
    } catch {
      return false;
    }
  }

  async enable(): Promise<boolean> {
    try {
      return (await this.request({ op: 'enable' })) === true;
    } catch {
      return false;
    }
  }

  scan(
    services: string[],
    seconds: number,
    onDevice: (device: BleDevice) => void,
    onError: (message: string) => void,
  ): void {
    // One scan at a time, as the bridge's central keeps it: a new one replaces the old.
    this.forget((l) => l.kind === 'scan');
    this.start(
      { op: 'scan', services, seconds },
      {
        device: undefined,
        kind: 'scan',
        onEvent: (m) => {
          if (m.type === 'device') onDevice(m.device);
          else if (m.type === 'scanError') onError(m.message);
        },
        onLost: () => onError(LOST),
      },
      onError,
    );
  }

  async stopScan(): Promise<void> {
    this.forget((l) => l.kind === 'scan');
    await this.request({ op: 'stopScan' }).catch(() => undefined);
  }

  connect(
    id: string,
    onConnected: (peripheral: BlePeripheral) => void,
    onFailure: (message: string) => void,
  ): void {
    this.forget((l) => l.kind === 'connect' && l.device === id);
    this.start(
      { op: 'connect', id },
      {
        device: id,
        kind: 'connect',
        onEvent: (m) => {
          if (m.type === 'connected') onConnected(m.peripheral);
          else if (m.type === 'failure') onFailure(m.message);
        },
        onLost: () => onFailure(LOST),
      },
      onFailure,
    );
  }

  async disconnect(id: string): Promise<void> {
    // A link the phone closes itself is not reported as lost.
    this.forget((l) => l.device === id);
    await this.request({ op: 'disconnect', id }).catch(() => undefined);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: (message: string) => void,
  ): void {
    this.forget((l) => l.kind === 'notify' && l.device === id);
    this.start(
      { op: 'startNotification', id, service, characteristic },
      {
        device: id,
        kind: 'notify',
        onEvent: (m) => {
          if (m.type === 'data') {
            const bytes = hexToBytes(m.bytes);
            if (bytes) onData(bytes);
          } else if (m.type === 'failure') onFailure(m.message);
        },
        onLost: () => onFailure(LOST),
      },
      onFailure,
    );
  }

  async stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    this.forget((l) => l.kind === 'notify' && l.device === id);
    await this.request({ op: 'stopNotification', id, service, characteristic }).catch(
      () => undefined,
    );
  }

  async write(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    await this.request({ op: 'write', id, service, characteristic, bytes: bytesToHex(bytes) });
  }

  async refreshDeviceCache(id: string): Promise<void> {
    await this.request({ op: 'refreshDeviceCache', id }).catch(() => undefined);
  }

  async requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    await this.request({ op: 'requestConnectionPriority', id, priority });
  }

  /** Closes the socket; pending operations fail at once, as on a lost link. */
  close(): void {
    if (this.socket) this.drop(this.socket);
  }

  // ---- the socket ----

  /** Sends a request whose later events go to `listener`; a refused request fails it at once. */
  private start(body: RequestBody, listener: Listener, fail: (message: string) => void): void {
    const ref = this.nextRef++;
    this.listeners.set(ref, listener);
    this.send(ref, body).catch((e: Error) => {
      if (this.listeners.delete(ref)) fail(e.message);
    });
  }

  private request(body: RequestBody): Promise<unknown> {
    return this.send(this.nextRef++, body);
  }

  private async send(ref: number, body: RequestBody): Promise<unknown> {
    const socket = await this.open();
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(ref, { resolve, reject });
      socket.send(JSON.stringify({ ...body, ref }));
    });
  }

  private forget(match: (l: Listener) => boolean): void {
    for (const [ref, l] of this.listeners) if (match(l)) this.listeners.delete(ref);
  }

  private open(): Promise<SocketLike> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.factory(this.url);
      } catch (e) {
        this.opening = undefined;
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        this.socket = socket;
        this.opening = undefined;
        resolve(socket);
      });
      // A dropped socket's late messages belong to operations that have already failed.
      socket.addEventListener('message', (event) => {
        if (this.socket === socket) this.receive(event.data);
      });
      socket.addEventListener('error', () => {
        if (!opened) socket.close();
        else this.drop(socket);
      });
      socket.addEventListener('close', () => {
        if (!opened) {
          this.opening = undefined;
          reject(new Error('Bridge not reachable'));
          return;
        }
        this.drop(socket);
      });
    });
    return this.opening;
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let m: CentralMessage;
    try {
      m = JSON.parse(data) as CentralMessage;
    } catch {
      return;
    }
    if (m.type === 'result') {
      const p = this.pending.get(m.ref);
      if (!p) return;
      this.pending.delete(m.ref);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(m.error));
      return;
    }
    this.listeners.get(m.ref)?.onEvent(m);
  }

  /**
   * Gives up the socket: everything pending on it fails now with the link-lost error, as the
   * native plugin fails its operations when the link goes, and nothing it says later counts.
   */
  private drop(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    try {
      socket.close();
    } catch {
      // already closing
    }
    this.lost();
  }

  private lost(): void {
    const pending = [...this.pending.values()];
    const listeners = [...this.listeners.values()];
    this.pending.clear();
    this.listeners.clear();
    for (const p of pending) p.reject(new Error(LOST));
    for (const l of listeners) l.onLost();
  }
}

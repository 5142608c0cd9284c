/**
 * One phone's socket: each request of the wire format goes to the phone's central and is
 * answered by its result; what the central finds, links and receives is sent on as it comes.
 */
import type { WebSocket } from 'ws';
import {
  bytesToHex,
  hexToBytes,
  parseCentralRequest,
  type CentralMessage,
  type CentralOp,
  type CentralRequest,
} from '../../src/platform/dev/bridgeProtocol';
import type { InProcessCentral } from '../unit';
import { send, text } from './socket';

/** Serves the socket until it closes; `onClose` comes first, then the central's links end. */
export function serveCentral(ws: WebSocket, central: InProcessCentral, onClose: () => void): void {
  // Ids this socket has asked to connect, kept so that closing can end their links.
  const devices = new Set<string>();
  const emit = (m: CentralMessage) => send(ws, m);
  type Handler = (r: CentralRequest) => Promise<unknown> | unknown;
  const handlers = new Map<CentralOp, Handler>([
    ['isEnabled', () => central.isEnabled()],
    ['enable', () => central.enable()],
    [
      'scan',
      (r) => {
        // The map has already chosen by op; the test narrows the request's type so that the scan
        // fields can be read.
        if (r.op !== 'scan') return;
        // Nothing is returned from the call, so the ok result does not wait for a device. Finds
        // and errors follow as separate messages under the same ref.
        central.scan(
          r.services,
          r.seconds,
          (device) => emit({ type: 'device', ref: r.ref, device }),
          (message) => emit({ type: 'scanError', ref: r.ref, message }),
        );
      },
    ],
    ['stopScan', () => central.stopScan()],
    [
      'connect',
      (r) => {
        if (r.op !== 'connect') return;
        // Added before the link is up and not removed on disconnect, so closing the socket also
        // calls disconnect for a connection still under way.
        devices.add(r.id);
        central.connect(
          r.id,
          (peripheral) => emit({ type: 'connected', ref: r.ref, peripheral }),
          (message) => emit({ type: 'failure', ref: r.ref, message }),
        );
      },
    ],
    ['disconnect', (r) => r.op === 'disconnect' && central.disconnect(r.id)],
    [
      'startNotification',
      (r) => {
        if (r.op !== 'startNotification') return;
        central.startNotification(
          r.id,
          r.service,
          r.characteristic,
          (bytes) => emit({ type: 'data', ref: r.ref, bytes: bytesToHex(bytes) }),
          (message) => emit({ type: 'failure', ref: r.ref, message }),
        );
      },
    ],
    ['stopNotification', (r) => r.op === 'stopNotification' && central.stopNotification(r.id)],
    [
      'write',
      (r) =>
        r.op === 'write' && central.write(r.id, r.service, r.characteristic, hexToBytes(r.bytes)!),
    ],
    ['refreshDeviceCache', () => central.refreshDeviceCache()],
    [
      'requestConnectionPriority',
      (r) =>
        r.op === 'requestConnectionPriority' && central.requestConnectionPriority(r.id, r.priority),
    ],
  ]);

  ws.on('message', (data) => {
    const request = parseCentralRequest(text(data));
    if ('error' in request) {
      // Without a ref the page could not tell which request an error belongs to, so such a message
      // is dropped silently.
      if (request.ref !== undefined) {
        emit({ type: 'result', ref: request.ref, ok: false, error: request.error });
      }
      return;
    }
    const handler = handlers.get(request.op)!;
    // Calling the handler inside then turns a synchronous throw into a rejection, so it is
    // answered with ok: false too. Of the successful results only those of isEnabled and enable
    // carry a value; what other handlers return is dropped.
    Promise.resolve()
      .then(() => handler(request))
      .then(
        (value) =>
          emit(
            typeof value === 'boolean' && (request.op === 'isEnabled' || request.op === 'enable')
              ? { type: 'result', ref: request.ref, ok: true, value }
              : { type: 'result', ref: request.ref, ok: true },
          ),
        (e: unknown) =>
          emit({ type: 'result', ref: request.ref, ok: false, error: (e as Error).message }),
      );
  });
  ws.on('close', () => {
    // A reloaded page leaves no link behind, or the unit would stay taken.
    onClose();
    void central.stopScan();
    for (const id of devices) void central.disconnect(id);
  });
  // An error event without a listener would be thrown and could end the process. Terminating leads
  // to the close event, so the cleanup stays in one place.
  ws.on('error', () => ws.terminate());
}

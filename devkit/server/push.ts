import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Outbox, OutboxEntry } from './outbox';

export const PUSH_PATH = '/devkit/push';

/**
 * The push channel of the development build. A phone's push adapter connects with
 * `?token=<its push token>` and receives the notices addressed to that token, each as one
 * JSON text `{"title":…,"body":…}` (with `event` when the notice names one, as the data of
 * a real push does); a connection without a token (the console) receives every
 * push notice together with its recipient token.
 */
export class PushChannel {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly subscribers = new Map<WebSocket, string | undefined>();
  private readonly detach: () => void;

  /**
   * `originAllowed` decides for browser pages; clients that send no Origin are not pages.
   * `hostAllowed` turns away names other than the server's own (DNS rebinding).
   */
  constructor(
    server: Server,
    outbox: Outbox,
    originAllowed: (origin: string) => boolean,
    hostAllowed: (host: string | undefined) => boolean,
  ) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const origin = req.headers.origin;
      if (
        url.pathname !== PUSH_PATH ||
        !hostAllowed(req.headers.host) ||
        (origin !== undefined && !originAllowed(origin))
      ) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const token = url.searchParams.get('token') ?? undefined;
        this.subscribers.set(ws, token || undefined);
        ws.on('close', () => this.subscribers.delete(ws));
        ws.on('error', () => this.subscribers.delete(ws));
      });
    });
    this.detach = outbox.onAdd((entry) => this.deliver(entry));
  }

  private deliver(entry: OutboxEntry): void {
    if (entry.channel !== 'push' || entry.not_sent !== null) return;
    for (const [ws, token] of this.subscribers) {
      if (token !== undefined && token !== entry.recipient) continue;
      const notice = {
        title: entry.subject,
        body: entry.body,
        ...(entry.event ? { event: entry.event } : {}),
      };
      const message = token === undefined ? { ...notice, to: entry.recipient } : notice;
      ws.send(JSON.stringify(message));
    }
  }

  close(): void {
    this.detach();
    for (const ws of this.subscribers.keys()) ws.terminate();
    this.subscribers.clear();
    this.wss.close();
  }
}

/**
 * What the bridge's two kinds of socket share: a message goes out as JSON while the socket is
 * open, and comes in as text whatever frames it arrived in.
 */
import type { RawData, WebSocket } from 'ws';

export function send(ws: WebSocket, message: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

export function text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

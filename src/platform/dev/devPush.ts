/**
 * Push notices of the browser build: the app's token is a random text kept in the browser, and
 * the adapter listens on the development backend's push channel under that token, so what the
 * backend would send to the phone arrives here. The socket is opened once a token exists (at
 * registration, or at start for a phone that registered before) and opened again after a loss.
 */
import type { Clock, PushChannelTexts, PushNotice, PushService, RandomSource } from '../ports';
import type { SocketFactory } from './bridgeCentral';

export interface TokenStore {
  get(): string | undefined;
  set(token: string): void;
}

export interface DevPushOptions {
  /** ws:// address of the backend's push channel; none leaves only `deliver`. */
  channelUrl: string | undefined;
  tokens: TokenStore;
  random: RandomSource;
  clock: Clock;
  socket?: SocketFactory;
  /** Retry delay after the channel was lost or could not be reached. */
  retryMs?: number;
}

export interface DevPush extends PushService {
  /** Hands a notice to the app as if the push service had delivered it. */
  deliver(notice: PushNotice): void;
  /** Stops listening (tests, and the end of a page). */
  close(): void;
  /** What an Android phone would call the notices now (the kit's console shows it). */
  channel(): PushChannelTexts | undefined;
}

function toNotice(data: unknown): PushNotice | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const { title, body, event } = parsed as Record<string, unknown>;
    const notice: PushNotice = {};
    if (typeof title === 'string') notice.title = title;
    if (typeof body === 'string') notice.body = body;
    if (typeof event === 'string') notice.event = event;
    return notice;
  } catch {
    return undefined;
  }
}

export function createDevPush(options: DevPushOptions): DevPush {
  const factory: SocketFactory = options.socket ?? ((url) => new WebSocket(url));
  const retryMs = options.retryMs ?? 3000;
  let handler: ((n: PushNotice) => void) | undefined;
  const pending: PushNotice[] = [];
  let listening: string | undefined;
  let retry: unknown;
  let closed = false;
  let socket: ReturnType<SocketFactory> | undefined;
  let named: PushChannelTexts | undefined;

  const deliver = (notice: PushNotice): void => {
    if (handler) handler(notice);
    else pending.push(notice);
  };

  const listen = (token: string): void => {
    if (!options.channelUrl || closed || listening === token) return;
    listening = token;
    const url = `${options.channelUrl}?token=${encodeURIComponent(token)}`;
    const s = factory(url);
    socket = s;
    s.addEventListener('message', (event) => {
      const notice = toNotice(event.data);
      if (notice) deliver(notice);
    });
    s.addEventListener('close', () => {
      if (socket !== s) return;
      socket = undefined;
      listening = undefined;
      if (!closed) retry = options.clock.setTimeout(() => listen(token), retryMs);
    });
  };

  return {
    // A browser lists no channels; the name is kept for the console.
    nameChannel(texts) {
      named = texts;
    },
    channel: () => named,
    onNotice(h) {
      handler = h;
      pending.splice(0).forEach(h);
      const token = options.tokens.get();
      if (token) listen(token);
    },
    async register() {
      let token = options.tokens.get();
      if (!token) {
        const bytes = options.random.bytes(16);
        token = `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
        options.tokens.set(token);
      }
      listen(token);
      return token;
    },
    deliver,
    close() {
      closed = true;
      if (retry !== undefined) options.clock.clearTimeout(retry);
      socket?.close();
      socket = undefined;
    },
  };
}

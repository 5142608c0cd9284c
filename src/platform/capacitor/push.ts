/**
 * PushService over the Capacitor push plugin. On Android the token is an FCM token, on iOS the
 * APNs device token (the plugin hands the APNs token over as it is): the operator's server sends
 * to FCM for Android phones and to APNs for iPhones.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushChannelTexts, PushService } from '../ports';

export type PushPluginLike = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register' | 'createChannel'
>;

/**
 * The default channel of the notices; its id is also the manifest's
 * `default_notification_channel_id` (android/app/src/main/res/values/strings.xml). Its name
 * and description are the app's texts, given in the language shown (`nameChannel`).
 */
export const PUSH_CHANNEL = Object.freeze({
  id: 'zephyl_notices',
  importance: 4,
  visibility: 1,
} as const);

/** `after`: the plugin is first called once this settles (the first screen drawn). */
export function capacitorPushService(
  plugin: PushPluginLike,
  platform: 'android' | 'ios',
  after: Promise<void> = Promise.resolve(),
): PushService {
  let texts: PushChannelTexts | undefined;
  let applied: PushChannelTexts | undefined;
  let firstNamed!: () => void;
  const named = new Promise<void>((resolve) => (firstNamed = resolve));
  // Android keeps what the user set for a channel made before and takes only its new name and
  // description, so making it again is how it is renamed.
  const make = async (): Promise<void> => {
    const next = texts;
    if (!next || (next.name === applied?.name && next.description === applied.description)) return;
    await plugin.createChannel({ ...PUSH_CHANNEL, ...next });
    applied = next;
  };
  // FCM posts notices of the default channel only once the app has made that channel.
  let channel: Promise<void> | undefined;
  const ensureChannel = (): Promise<void> => {
    if (platform !== 'android') return after;
    channel ??= Promise.all([after, named])
      .then(make)
      .catch(() => {
        channel = undefined;
      });
    return channel;
  };

  // One registration for the whole run: the token is asked for again and again while the
  // initial-settings form waits, and each call must not add listeners of its own.
  let token: Promise<string | undefined> | undefined;
  return {
    nameChannel(next) {
      texts = next;
      firstNamed();
      // A channel not made yet takes the latest name when it is; one made (or being made) is
      // renamed after it, one renaming after the other.
      if (channel) channel = channel.then(make).catch(() => undefined);
    },
    onNotice(handler) {
      void ensureChannel();
      void plugin.addListener('pushNotificationReceived', (n) =>
        handler({ ...n.data, title: n.title, body: n.body }),
      );
    },
    register() {
      token ??= (async () => {
        await ensureChannel();
        // Android 13+ and iOS ask the user once; after that the answer stands and is only read.
        let permission = await plugin.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await plugin.requestPermissions();
        }
        if (permission.receive !== 'granted') return undefined;
        // Listeners first: the token may arrive before register() itself resolves.
        const answer = new Promise<string>((resolve, reject) => {
          void plugin.addListener('registration', (t) => resolve(t.value));
          void plugin.addListener('registrationError', (e) => reject(new Error(e.error)));
        });
        await plugin.register();
        return answer;
      })();
      // Only a token is kept: after a refusal or an error the next press asks again.
      const asked = token;
      asked.then(
        (value) => value === undefined && token === asked && (token = undefined),
        () => token === asked && (token = undefined),
      );
      return asked;
    },
  };
}

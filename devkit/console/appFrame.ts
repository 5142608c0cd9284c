/**
 * The development hooks (`zephylDev`) of the app shown beside the console: its support trace,
 * the phone's back button, leaving for the background and coming back, and its signal.
 */
import { ref } from 'vue';
import type { MessageLine } from './messageLine';

/** What the app's development build hangs on its window, each once it has started. */
export interface AppDevHooks {
  openSupportTrace?: () => unknown;
  fire?: (event: 'backButton' | 'pause' | 'resume') => void;
  setOnline?: (online: boolean) => void;
  clearPasswordWait?: () => void;
  pushChannel?: () => { name: string; description: string } | undefined;
}

export const APP_NOT_STARTED = 'アプリがまだ起動していません';

/** The hooks of the app in the console's frame, or undefined before it has started. */
export function appDevHooks(): AppDevHooks | undefined {
  const app = document.querySelector<HTMLIFrameElement>('.phone iframe')?.contentWindow as
    (Window & { zephylDev?: AppDevHooks }) | null | undefined;
  return app?.zephylDev;
}

export function useAppFrame(line: MessageLine) {
  /** The app in the frame without signal: its server requests go nowhere, Bluetooth still works. */
  const offline = ref(false);

  function hooks(): AppDevHooks | undefined {
    const found = appDevHooks();
    if (!found) line.show(APP_NOT_STARTED);
    return found;
  }

  return {
    offline,
    /** A frame loaded anew holds an app started with signal. */
    loaded(): void {
      offline.value = false;
    },
    /** Opens the app's support trace, as the long press on its version line does. */
    openSupportTrace(): void {
      void hooks()?.openSupportTrace?.();
    },
    /** Presses the phone's back button, as an Android phone's system button does. */
    pressBack(): void {
      const found = hooks();
      if (!found?.fire) return;
      found.fire('backButton');
      line.show('「戻る」を押しました');
    },
    /**
     * What an Android phone's notification settings would call the app's notices now: the app
     * names its channel in the language it speaks, so this follows the app settings' language.
     */
    showPushChannel(): void {
      const found = hooks();
      if (!found?.pushChannel) return;
      const channel = found.pushChannel();
      line.show(
        channel
          ? `通知チャネル（Android）: ${channel.name}（${channel.description}）`
          : '通知チャネルはまだ名付けられていません',
      );
    },
    /** Sends the app to the background and brings it back, as leaving for another app would. */
    backgroundAndBack(): void {
      const found = appDevHooks();
      if (!found?.fire) {
        line.show(APP_NOT_STARTED);
        return;
      }
      found.fire('pause');
      found.fire('resume');
    },
    setOffline(value: boolean): void {
      const found = appDevHooks();
      if (!found?.setOnline) {
        line.show(APP_NOT_STARTED);
        offline.value = false;
        return;
      }
      found.setOnline(!value);
      offline.value = value;
    },
  };
}

export type AppFrame = ReturnType<typeof useAppFrame>;

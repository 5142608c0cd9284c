import './views/base.css';
import { APP_CONFIG } from './api/appConfig';
import { boot } from './boot';
import { capacitorPlatform } from './platform/capacitor';
import type { Platform } from './platform/ports';

async function pickPlatform(): Promise<Platform> {
  // Replaced at build time: the production bundle holds only the native adapters, in the entry
  // itself, so that the first screen does not wait for a chunk of its own.
  if (import.meta.env.DEV) {
    const { devPlatform } = await import('./platform/dev');
    const platform = devPlatform(APP_CONFIG.baseUrl);
    (window as unknown as { zephylDev: unknown }).zephylDev = platform.controls;
    return platform;
  }
  return capacitorPlatform();
}

// Capacitor's bridge is in place when the page has loaded; the browser needs nothing more.
void pickPlatform().then((platform) => boot(platform, '#app'));

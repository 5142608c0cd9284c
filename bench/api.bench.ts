// The 20 requests of a vein-list mirror sent at once to the development backend, against one
// request alone: the backend must not serialise them into twenty round trips.
import { performance } from 'node:perf_hooks';
import { createApi } from '../src/api/index';
import { createFetchHttpClient } from '../src/platform/fetchHttp';
import type { HttpClient } from '../src/platform/ports';
import { setLogSink } from '../src/platform/log';
import { systemClock } from '../src/platform/clock';
import { startDevServer } from '../devkit/server/server';
import { Phone } from '../devkit/server/testkit';
import { LocalStore } from '../src/app/store';

const TARGET_RATIO = 2;
const ROUNDS = 25;
const WARMUP = 5;
/** Round trip of a phone's mobile connection to the operator's server, modelled on the client. */
const MOBILE_RTT_MS = 40;

/** Adds half the round trip on the way out and half on the way back, as a network would. */
function withRoundTrip(http: HttpClient, rttMs: number): HttpClient {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    async post(url, headers, body, timeoutMs) {
      await wait(rttMs / 2);
      const outcome = await http.post(url, headers, body, timeoutMs);
      await wait(rttMs / 2);
      return outcome;
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function apiBench(): Promise<boolean> {
  setLogSink(() => {});
  const server = await startDevServer({ port: 0 });
  try {
    const phone = new Phone(server.apiUrl, Date.now);
    await phone.login('09011110001', '1111');
    const store = new LocalStore();
    store.setItem('app_user_id', phone.id);
    store.setItem('api_verify_key', phone.key);
    store.setItem('room_id', server.seed!.roomId);
    store.setItem('device_id', server.seed!.deviceId);
    const measure = async (http: HttpClient) => {
      const api = createApi({ http, store, clock: systemClock, baseUrl: server.apiUrl });
      const veins = api.bleVeinService;
      // Three registered veins, seventeen empty slots: three adds and seventeen deletes.
      const slots = Array.from({ length: 20 }, (_, i) => ({
        slot_num: i + 1,
        isExist: i < 3,
        name: `指${i + 1}`,
        role: 0,
        finger_type: 2,
      }));
      const single: number[] = [];
      const mirror: number[] = [];
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        let t = performance.now();
        await veins.addVein({ slot_num: 1, name: `指${round}`, role: 0, finger_type: 2 });
        const one = performance.now() - t;
        t = performance.now();
        await veins.mirrorVeinList(slots);
        const all = performance.now() - t;
        if (round >= WARMUP) {
          single.push(one);
          mirror.push(all);
        }
      }
      return { one: median(single), all: median(mirror) };
    };
    const report = (label: string, r: { one: number; all: number }) =>
      console.log(
        `${label.padEnd(28)} one request ${r.one.toFixed(2)} ms, 20-request mirror ${r.all.toFixed(2)} ms, ratio ${(r.all / r.one).toFixed(2)}×`,
      );
    const fetchHttp = createFetchHttpClient();
    // On loopback nothing is waited for, so the figure is the CPU cost of twenty requests.
    const loopback = await measure(fetchHttp);
    report('loopback (CPU only):', loopback);
    const mobile = await measure(withRoundTrip(fetchHttp, MOBILE_RTT_MS));
    report(`with a ${MOBILE_RTT_MS} ms round trip:`, mobile);
    const rows = (server.db.prepare('SELECT COUNT(*) AS n FROM veins').get() as { n: number }).n;
    const ratio = mobile.all / mobile.one;
    const ok = ratio <= TARGET_RATIO && rows === 3;
    console.log(
      `mirror against one request over the network: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×), mirror left ${rows} veins ${ok ? 'OK' : 'MISSED'}`,
    );
    return ok;
  } finally {
    await server.close();
  }
}

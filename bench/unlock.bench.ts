/**
 * The emergency unlock as a person in charge meets it: the development build in Chromium, the
 * kit's virtual unit behind its bridge in real time. The figure is the time from the press of
 * "確認" on the Bluetooth prompt to the done dialog, taken in the page itself (no test-driver
 * latency), against the floor of the unlock script worked out by `bleFloor.ts` (finding the
 * unit, connecting and every frame on the air). The app looks for the unit while the prompt
 * is shown, so the figure that counts is the one where "確認" comes after the two-second long
 * press that wakes the unit, as it does for a person; the figure for a press at once is shown
 * beside it. Then heap snapshots after 1, 10 and 50
 * unlocks, each after a forced garbage collection: what the page's scripts retain (objects,
 * closures, arrays, strings), and the kinds of object that grew between the last two.
 *
 * Targets: median ≤ 1.05 × floor at a 30 ms connection interval; no retained growth per unlock
 * (≤ 512 B per unlock between the 10th and the 50th, below what one screen controller, link
 * context or listener left behind per unlock would add).
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BLECMDLIST_UNLOCK } from '../src/scripts/catalogue';
import {
  DEFAULT_TIMING,
  HIGH_PRIORITY_INTERVAL_MS,
  PARAMETER_UPDATE_EVENTS,
} from '../devkit/unit/radio';
import { launch } from '../tests/e2e/harness';
import {
  atScreen,
  newPhone,
  onboard,
  PROCESSING,
  seededUser,
  startTestKit,
  topDialog,
} from '../tests/e2e/kit';
import { scriptFloor } from './bleFloor';

const CHARGE = '09011110001';
const PASSWORD = 'pass1234';
const UNLOCKS = 50;
const TIMED = 15;
const TARGET_RATIO = 1.05;
const ANDROID_TARGET_MS = 700;
/** The unit's long press (its button held until the LED turns blue). */
const WAKE_MS = 2000;
/** Less than one object with a closure of the exchange left behind per unlock would take. */
const GROWTH_LIMIT_BYTES = 512;

/** Marks the press of the prompt's "確認" and the done text's appearance, in page time. */
const MARKS = `(() => {
  const w = window;
  // The inspector that takes the snapshots keeps every console message for its panel; a phone
  // keeps none, so the app's log lines are dropped here rather than counted as the app's.
  for (const k of ['log', 'info', 'debug']) console[k] = () => undefined;
  w.__unlockMarks = { pressed: 0, done: 0 };
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('button') : null;
    const dialog = b?.closest('[role=dialog]');
    if (b && dialog && dialog.textContent.includes('Bluetooth接続') && b.textContent.trim() === '確認') {
      w.__unlockMarks = { pressed: performance.now(), done: 0 };
    } else if (b && !dialog && b.textContent.trim() === '緊急解錠') {
      w.__unlockMarks = { pressed: 0, done: 0 };
    }
  }, true);
  new MutationObserver(() => {
    const m = w.__unlockMarks;
    // A unit seen moments ago is not asked to be woken: the unlock starts as "確認" would
    // start it, with the progress dialog.
    if (!m.pressed && document.body?.textContent.includes('処理中です。しばらくお待ちください。')) {
      m.pressed = performance.now();
    }
    if (m.pressed && !m.done && document.body.textContent.includes('緊急解錠を実施しました。')) {
      m.done = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Unlocks in which the wake-up prompt was asked, and all unlocks. */
const prompts = { asked: 0, all: 0 };

/**
 * One unlock from home. `wakeMs` is how long the person takes on the prompt before "確認": to
 * wake the unit they hold its button for two seconds; 0 presses at once.
 */
async function unlockOnce(page: Page, wakeMs = 0): Promise<number> {
  await page.getByRole('button', { name: '緊急解錠', exact: true }).click();
  await atScreen(page, 'charge_unlock');
  await page.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
  await atScreen(page, 'charge_unlock_do');
  await page.locator('input[name=urgency_pass]').fill(PASSWORD);
  await page.getByRole('button', { name: '緊急解錠', exact: true }).click();
  const prompt = topDialog(page);
  const asked = prompt.getByText('Bluetooth接続', { exact: true });
  await asked
    .or(prompt.getByText('緊急解錠を実施しました。'))
    .or(prompt.getByText(PROCESSING))
    .first()
    .waitFor();
  prompts.all++;
  if (await asked.isVisible()) {
    prompts.asked++;
    if (wakeMs > 0) await page.waitForTimeout(wakeMs);
    await prompt.getByRole('button', { name: '確認', exact: true }).click();
  }
  const done = topDialog(page);
  await done.getByText('緊急解錠を実施しました。').waitFor({ timeout: 30_000 });
  const marks = await page.evaluate(
    () => (window as unknown as { __unlockMarks: { pressed: number; done: number } }).__unlockMarks,
  );
  await done.getByRole('button', { name: '確認', exact: true }).click();
  await atScreen(page, 'home');
  return marks.done - marks.pressed;
}

interface HeapFigure {
  /** What the page's scripts can hold: objects, closures, arrays, strings. */
  used: number;
  /** Blink's own objects (the inspector's network records, the performance timeline). */
  native: number;
  byName: Map<string, number>;
}

/** Node types of the snapshot that the page's scripts can retain. */
const SCRIPT_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'bigint',
  'symbol',
]);

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * The engine's own tables that hang straight off its strong roots (the number-to-string
 * cache, say): they grow to a bound of their own whatever the page does.
 */
function engineRoots(s: Snapshot): Set<number> {
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const [nameAt, countAt] = [nf.indexOf('name'), nf.indexOf('edge_count')];
  const toAt = ef.indexOf('to_node');
  const out = new Set<number>();
  let edge = 0;
  for (let n = 0; n < s.nodes.length; n += nf.length) {
    const count = s.nodes[n + countAt];
    const isRootList = s.strings[s.nodes[n + nameAt]] === '(Strong root list)';
    for (let k = 0; k < count; k++, edge += ef.length) {
      if (isRootList) out.add(s.edges[edge + toAt]);
    }
  }
  return out;
}

/** A heap snapshot after a full collection: live size by kind and by constructor. */
async function heap(cdp: CDPSession): Promise<HeapFigure> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  const engine = engineRoots(snapshot);
  const byName = new Map<string, number>();
  let used = 0;
  let native = 0;
  for (let i = 0; i < snapshot.nodes.length; i += stride) {
    const size = snapshot.nodes[i + sizeAt];
    const type = types[snapshot.nodes[i + typeAt]];
    if (type === 'native') native += size;
    // Compiled code and the engine's tables grow as V8 warms up: not the page's.
    if (!SCRIPT_TYPES.has(type) || engine.has(i)) continue;
    used += size;
    const name = type === 'object' ? snapshot.strings[snapshot.nodes[i + nameAt]] : `(${type})`;
    byName.set(name, (byName.get(name) ?? 0) + size);
  }
  return { used, native, byName };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** A person in charge's phone on a fresh kit, paired and at home. */
async function phoneOnKit(browser: Browser, options: Parameters<typeof startTestKit>[0]) {
  const kit = await startTestKit(options);
  const page = await newPhone(browser);
  await page.addInitScript(MARKS);
  await onboard(page, kit, CHARGE, seededUser(kit, CHARGE).initialPin, PASSWORD);
  return { kit, page };
}

/** The steady figure: the first unlock pays for loading the screens' code. */
function steadyOf(times: number[]): { ms: number; line: string } {
  const steady = times.slice(1, 1 + TIMED);
  const ms = median(steady);
  return {
    ms,
    line:
      `first ${times[0].toFixed(0)} ms, median of the next ${steady.length} ${ms.toFixed(0)} ms ` +
      `(${steady.map((t) => t.toFixed(0)).join(' ')})`,
  };
}

export default async function unlockBench(): Promise<boolean> {
  const timing = { ...DEFAULT_TIMING, connectionIntervalMs: 30 };
  const browser = await launch();
  try {
    // iOS: the interval the unit's radio offers, no priority to ask for.
    const ios = await phoneOnKit(browser, { timing });
    const cdp = await ios.page.context().newCDPSession(ios.page);
    const times: number[] = [];
    times.push(await unlockOnce(ios.page));
    const after1 = await heap(cdp);
    for (let i = 2; i <= 10; i++) times.push(await unlockOnce(ios.page));
    const after10 = await heap(cdp);
    for (let i = 11; i <= UNLOCKS; i++) times.push(await unlockOnce(ios.page));
    const after50 = await heap(cdp);
    const woken: number[] = [];
    for (let i = 0; i <= TIMED; i++) woken.push(await unlockOnce(ios.page, WAKE_MS));
    await ios.kit.dispose();

    // Android: the same, with the high connection priority asked for once the link is up.
    const android = await phoneOnKit(browser, { timing, platform: 'android' });
    const androidTimes: number[] = [];
    for (let i = 0; i <= TIMED; i++) androidTimes.push(await unlockOnce(android.page));
    const androidWoken: number[] = [];
    for (let i = 0; i <= TIMED; i++) androidWoken.push(await unlockOnce(android.page, WAKE_MS));
    await android.kit.dispose();

    const floor = scriptFloor(BLECMDLIST_UNLOCK, timing).totalMs;
    const atOnce = steadyOf(times);
    const steady = steadyOf(woken);
    const ratio = steady.ms / floor;
    const timeOk = ratio <= TARGET_RATIO;
    console.log(
      `unlock, "確認" to the done dialog, ${timing.connectionIntervalMs} ms interval, ` +
        `"確認" pressed at once (the unit not yet seen): ${atOnce.line}; ` +
        `${(atOnce.ms / floor).toFixed(3)}× the floor`,
    );
    console.log(
      `  "確認" pressed after the ${WAKE_MS} ms long press that wakes the unit: ${steady.line}`,
    );
    // A unit seen at most 10 s before (home's standby) is not asked to be woken: the time then
    // runs from the start of the unlock, which "確認" would have made.
    console.log(`  the wake-up prompt was asked in ${prompts.asked} of ${prompts.all} unlocks`);
    console.log(
      `goal 4a unlock against its floor ${floor.toFixed(0)} ms (finding the unit included): ` +
        `${ratio.toFixed(3)}× (target ≤ ${TARGET_RATIO}×) ${timeOk ? 'OK' : 'MISSED'}`,
    );
    const androidFloor = scriptFloor(BLECMDLIST_UNLOCK, {
      ...timing,
      update: { intervalMs: HIGH_PRIORITY_INTERVAL_MS, afterEvents: PARAMETER_UPDATE_EVENTS },
    }).totalMs;
    const fastAtOnce = steadyOf(androidTimes);
    const fast = steadyOf(androidWoken);
    const fastOk = fast.ms <= ANDROID_TARGET_MS;
    console.log(
      `unlock on Android with the high connection priority, "確認" at once: ${fastAtOnce.line}`,
    );
    console.log(`  after the long press: ${fast.line}`);
    console.log(
      `goal 4b unlock on Android: ${fast.ms.toFixed(0)} ms (target ≤ ${ANDROID_TARGET_MS} ms; ` +
        `floor ${androidFloor.toFixed(0)} ms, ${(fast.ms / androidFloor).toFixed(3)}×) ` +
        `${fastOk ? 'OK' : 'MISSED'}`,
    );

    const perUnlock = (after50.used - after10.used) / (UNLOCKS - 10);
    const growthOk = perUnlock <= GROWTH_LIMIT_BYTES;
    console.log(
      `script heap after 1 / 10 / ${UNLOCKS} unlocks: ${kb(after1.used)} / ${kb(after10.used)} / ` +
        `${kb(after50.used)}; Blink's own objects ${kb(after1.native)} / ${kb(after10.native)} / ` +
        `${kb(after50.native)} (the inspector's network records and the performance timeline, ` +
        `both bounded buffers of the browser)`,
    );
    const grown = [...after50.byName]
      .map(([name, size]) => [name, size - (after10.byName.get(name) ?? 0)] as const)
      .filter(([, d]) => d > 512)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14);
    for (const [name, d] of grown) console.log(`  grew ${kb(d).padStart(9)}  ${name}`);
    console.log(
      `goal 5 retained growth per unlock (10th to ${UNLOCKS}th): ${perUnlock.toFixed(0)} B ` +
        `(target ≤ ${GROWTH_LIMIT_BYTES} B) ${growthOk ? 'OK' : 'MISSED'}`,
    );
    return timeOk && fastOk && growthOk;
  } finally {
    await browser.close();
  }
}

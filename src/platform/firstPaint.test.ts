/*
 * Drives the two gates by hand: fake timers stand for the tasks and a list of callbacks for the
 * browser's animation frames. Each case mounts the app, steps frames or time, and checks which
 * gate has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('first-paint gate', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    // The gates open once per loaded module, so each case needs a fresh copy, imported after the
    // reset.
    vi.resetModules();
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const settled = async (gate: Promise<void>) => {
    let done = false;
    void gate.then(() => (done = true));
    // One microtask turn is enough: the callback of an already open gate was queued first and runs
    // before this continues.
    await Promise.resolve();
    return done;
  };
  // The list is emptied before its callbacks run, so a frame requested inside one waits for the
  // next call.
  const nextFrame = () => frames.splice(0).forEach((run) => run());

  it('opens when the frame after the one with the mounted app begins, not before', async () => {
    const { appMounted, firstPaint } = await import('./firstPaint');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled(firstPaint)).toBe(false);
    appMounted();
    nextFrame();
    // Advancing by 0 runs the zero-delay tasks without coming nearer to the 500 ms limit, which
    // would open both gates.
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(firstPaint)).toBe(false);
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(firstPaint)).toBe(true);
  });

  it('opens the frame gate in the task after the first frame, a frame before the other', async () => {
    const { appMounted, firstFrame, firstPaint, isFirstFrameDrawn } = await import('./firstPaint');
    appMounted();
    expect(await settled(firstFrame)).toBe(false);
    nextFrame();
    expect(await settled(firstFrame)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(firstFrame)).toBe(true);
    expect(isFirstFrameDrawn()).toBe(true);
    expect(await settled(firstPaint)).toBe(false);
  });

  it('opens both after half a second on a page that draws no frames', async () => {
    const { appMounted, firstFrame, firstPaint } = await import('./firstPaint');
    appMounted();
    await vi.advanceTimersByTimeAsync(499);
    expect(await settled(firstFrame)).toBe(false);
    expect(await settled(firstPaint)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(firstFrame)).toBe(true);
    expect(await settled(firstPaint)).toBe(true);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_NOT_STARTED, useAppFrame, type AppDevHooks, type AppFrame } from './appFrame';
import { useMessageLine } from './messageLine';

/** The console's phone frame, holding an app that has hung `hooks` on its window. */
function frameWith(hooks: AppDevHooks): void {
  const section = document.createElement('section');
  section.className = 'phone';
  const iframe = document.createElement('iframe');
  section.append(iframe);
  document.body.append(section);
  // An iframe has no contentWindow until it is in the document, so the hooks can be hung only
  // after the append. The class and the nesting match the '.phone iframe' selector that
  // appDevHooks looks up.
  (iframe.contentWindow as Window & { zephylDev?: AppDevHooks }).zephylDev = hooks;
}

// The cases without an app rely on this: a frame left behind would be found by the next lookup.
afterEach(() => document.body.replaceChildren());

describe('the app frame controls', () => {
  it.each<[string, (frame: AppFrame) => void]>([
    ['the support trace', (f) => f.openSupportTrace()],
    ['the back button', (f) => f.pressBack()],
    ['the background and back', (f) => f.backgroundAndBack()],
    ['no signal', (f) => f.setOffline(true)],
  ])('say the app has not started when %s is asked before it has', (_, press) => {
    const line = useMessageLine();
    const frame = useAppFrame(line);
    press(frame);
    expect(line.text.value).toBe(APP_NOT_STARTED);
    // Matters for the no signal case: asking for offline must not show it as on when no app took
    // the order.
    expect(frame.offline.value).toBe(false);
  });

  it('reach the app in the frame once it has started', () => {
    const fired: string[] = [];
    const setOnline = vi.fn();
    frameWith({ fire: (event) => fired.push(event), setOnline });
    const line = useMessageLine();
    const frame = useAppFrame(line);

    frame.pressBack();
    expect(line.text.value).toBe('「戻る」を押しました');
    frame.backgroundAndBack();
    // The order counts: pause has to come before resume for the app to see a leaving and a return.
    expect(fired).toEqual(['backButton', 'pause', 'resume']);

    frame.setOffline(true);
    // The hook takes the opposite sense, so offline true reaches the app as online false.
    expect(setOnline).toHaveBeenLastCalledWith(false);
    expect(frame.offline.value).toBe(true);
    // A frame loaded again holds an app started with signal.
    frame.loaded();
    // loaded only resets the flag; it does not call setOnline.
    expect(frame.offline.value).toBe(false);
  });
});

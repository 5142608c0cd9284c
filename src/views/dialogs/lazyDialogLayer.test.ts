// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { DialogScreen } from '../../platform/contracts';
import { DialogPresenter } from '../../app/dialogs/presenter';
import { setLogSink } from '../../platform/log';
import { SharedScopes } from '../../app/sharedScopes';
import { lazyDialogLayer } from './lazyDialogLayer';

// Mounts the lazily fetched dialog layer in jsdom behind a promise the test resolves by hand. A
// dialog opened while that promise is pending must leave the page without dialogs, and must appear
// once the layer is in, without being opened again.
setLogSink(() => undefined);

const screen = (name: string): DialogScreen => ({
  name,
  model: reactive({}),
  dialogHandlers: new Map(),
});

describe('the dialog layer fetched after the first screen', () => {
  it('draws nothing before its time, then every dialog opened meanwhile', async () => {
    // The promise executor runs at once, so this placeholder is already replaced by the real
    // resolver when the next statement ends.
    let firstPaint: () => void = () => undefined;
    const after = new Promise<void>((resolve) => (firstPaint = resolve));
    // This clock never runs a callback, so no presenter timeout can change the open dialogs during
    // the test.
    const presenter = new DialogPresenter({
      scopes: new SharedScopes(),
      navigator: { go: () => undefined },
      clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
      parent: screen('common'),
    });
    const wrapper = mount(lazyDialogLayer(after), {
      props: { presenter },
      attachTo: document.body,
    });
    presenter.DialogState('networkOff', screen('default'));
    await flushPromises();
    expect(wrapper.findAll('[role="dialog"], [role="alertdialog"]')).toHaveLength(0);

    firstPaint();
    // The layer's own chunk arrives after the gate opens.
    for (let i = 0; i < 200 && !wrapper.find('[data-top="true"]').exists(); i++) {
      // Real timers are needed here, because the dynamic import settles after an unknown number of
      // turns. The loop gives it up to 200 waits of 25 ms.
      await new Promise((r) => setTimeout(r, 25));
      await flushPromises();
    }
    expect(wrapper.find('[data-top="true"]').text()).toContain('ネットワーク');
    wrapper.unmount();
  });
});

// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WatchPanel from './WatchPanel.vue';

const watch = {
  world_now: 0,
  offset_ms: 0,
  last_used_at: 0,
  noticed_until: null,
  monitoring_status: 1,
  monitoring_span: 24,
  destinations: [],
  homenotices: [],
};
const mail = (id: number, recipient: string) => ({
  id,
  channel: 'mail',
  recipient,
  app_user_id: null,
  subject: '見守り通知',
  body: '',
  created_at: 0,
  not_sent: null,
  event: null,
});

afterEach(() => vi.unstubAllGlobals());

describe('the console mail list', () => {
  it('lists a mail once when the poll and a clock advance read the outbox at the same time', async () => {
    // Every outbox read answers with what is new since the id it was asked for, as the backend does.
    const outbox = [mail(1, 'choujo@example.jp'), mail(2, 'chounan@example.jp')];
    // Each outbox request leaves a function here that answers it, so the test decides when the
    // replies arrive.
    const reads: Array<() => void> = [];
    vi.stubGlobal('fetch', (url: string) => {
      const json = (body: unknown) =>
        Promise.resolve({ ok: true, json: () => Promise.resolve(body) });
      if (url.includes('/devkit/outbox')) {
        const since = Number(new URL(url).searchParams.get('since'));
        // Held until both reads are in flight, as a poll overlapping an advance is.
        return new Promise((resolve) => {
          // The filter uses the id this request asked for. Both reads start before either is
          // answered, so neither can know of the other's mails, and both replies carry mails 1 and
          // 2.
          reads.push(
            () => void json({ entries: outbox.filter((e) => e.id > since) }).then(resolve),
          );
        });
      }
      if (url.includes('/devkit/advance_clock')) return json({ sent: 2 });
      // Any other request gets the same watch data, whatever its address.
      return json({ watch });
    });
    const panel = mount(WatchPanel, { props: { unit: undefined, act: () => Promise.resolve() } });
    await flushPromises();
    await panel.find('[data-test=advance-12h]').trigger('click');
    await flushPromises();
    // Shows that the overlap really happened: one read from mounting and one from the click, both
    // still unanswered. With a single read the checks below would pass without testing anything.
    expect(reads.length).toBe(2);
    reads.forEach((answer) => answer());
    await flushPromises();
    const rows = panel
      .find('[data-test=watch-mails]')
      .findAll('li')
      .map((li) => li.text());
    // Adding both replies to the list as they come would give two rows for each recipient.
    expect(rows.filter((r) => r.includes('choujo@example.jp'))).toHaveLength(1);
    expect(rows.filter((r) => r.includes('chounan@example.jp'))).toHaveLength(1);
    panel.unmount();
  });
});

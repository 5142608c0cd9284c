/*
 * Feeds seeded random notifications to the two receive paths and checks how each one finishes. The
 * main link runs in virtual time: a Sequencer sits on a ScriptedCentral, the stream is pushed in
 * after the link has had time to come up, and the clock then runs far past the 10 s answer limit.
 * The pairing path takes its bytes synchronously, and the test closes the receiver itself if
 * nothing else ended it.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { Sequencer } from '../scripts/sequencer';
import { buildFrame, isCheckSum, splitChunks, toBytes, toConvethex } from './codec';
import { PairingReceiver } from './pairing';
import { FakeClock, ScriptedCentral, unitAck } from './testkit';
import { fakeHandlers, UNLOCK, VEINADD } from './testScripts';
import { MemoryStore } from '../api/testing';

const RUNS = 100_000;
/**
 * Setting FC_SEED to the printed seed replays a failing run; otherwise the time gives a seed below
 * 2^31.
 */
const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);

beforeAll(() => {
  setLogSink(() => undefined);
  console.log(`receive-path properties: seed ${seed}, ${RUNS} runs each`);
});

/** Notifications that look like what a unit sends, and plain noise. */
const notification = fc.oneof(
  fc.uint8Array({ maxLength: 24 }),
  fc.constantFrom(1, 2, 3, 4, 5).map((code) => unitAck(code === 1 ? 1 : 2, code)),
  fc
    .record({
      service: fc.constantFrom(1, 2),
      command: fc.constantFrom(0x81, 0x84, 0x85, 0x86, 0x83),
      payload: fc.uint8Array({ maxLength: 40 }),
      cut: fc.nat(2),
    })
    .map(({ service, command, payload, cut }) => {
      // A 40-byte payload makes a 45-byte frame in chunks of 20, 20 and 5, and cut 2 picks the
      // last; a one-chunk frame clamps the cut to 0. Lone heads and tails thus reach the
      // reassembly.
      const frame = toBytes(buildFrame('0x0' + service, toConvethex([command, ...payload])));
      return splitChunks(frame)[Math.min(cut, splitChunks(frame).length - 1)];
    }),
);
const stream = fc.array(fc.tuple(notification, fc.nat(3000)), { maxLength: 12 });

describe('random notification streams', () => {
  it('into the main link never throw and end in exactly one completion', async () => {
    await fc.assert(
      fc.asyncProperty(stream, fc.boolean(), async (notes, vein) => {
        const clock = new FakeClock('micro');
        const central = new ScriptedCentral(clock);
        const seq = new Sequencer({
          central,
          store: new MemoryStore({ serial_code: 'SN0001' }),
          clock,
          dialogs: { DialogState: () => undefined },
          handlers: fakeHandlers(),
        });
        const results: boolean[] = [];
        seq.bleinit(vein ? VEINADD : UNLOCK, (ok) => results.push(ok));
        void seq.autoGetList();
        // The fake scan takes 100 ms and the connect 50 ms; the central drops bytes pushed before
        // notifications are started.
        await clock.advance(170);
        for (const [bytes, gap] of notes) {
          central.notify(bytes);
          await clock.advance(gap);
        }
        await clock.advance(40000);
        expect(results).toHaveLength(1);
        expect(clock.pending).toBe(0);
      }),
      { numRuns: RUNS, seed },
    );
  }, 120_000);

  it('into the pairing path never throw, hand on only checked frames, and end once', () => {
    fc.assert(
      fc.property(fc.array(notification, { maxLength: 12 }), (notes) => {
        let ends = 0;
        let answersAfterEnd = 0;
        const rx: PairingReceiver = new PairingReceiver(
          {
            onAnswer: (_key, frame) => {
              if (rx.isEnded) answersAfterEnd++;
              expect(isCheckSum(frame)).toBe(true);
            },
            // A bad frame counts as the end; without one, the test's own close below does. A
            // second report would make the total 2.
            onBadFrame: () => ends++,
          },
          () => undefined,
        );
        for (const bytes of notes) rx.onData(bytes);
        if (!rx.isEnded) {
          rx.close();
          ends++;
        }
        expect(ends).toBe(1);
        expect(answersAfterEnd).toBe(0);
      }),
      { numRuns: RUNS, seed },
    );
  });
});

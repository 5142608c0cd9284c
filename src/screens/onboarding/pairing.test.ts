/*
 * Tests pairing by playing the unit, the radio, the server and the clock around the two
 * controllers. The helpers build on one another: `started()` creates the screen, `connected()`
 * takes it to the first command, and `challenged()` goes on to the request for an authentication
 * code. `answer()` makes the bytes the unit sends, `unit()` delivers them, and `commands()` reads
 * back what the phone wrote. An answer carries the command's number plus 0x80, so 0x04 is answered
 * by 0x84. Time moves through `settle()`, so a test can stop one millisecond short of a limit.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../api/testing';
import { buildFrame, splitChunks, toBytes, toConvethex } from '../../ble/codec';
import { ANDROID_UNIT, unitAck } from '../../ble/testkit';
import { PairingEndController } from './pairingEnd';
import { PAIRING_ANSWER_LIMIT_MS, PAIRING_FAILURE, PairingStartController } from './pairingStart';
import { nameField } from './pairingPayloads';
import { testContext, type TestContext } from './testing';

const PEM = '-----BEGIN PUBLIC KEY-----\nAQIDBA==\n-----END PUBLIC KEY-----\n';
const STORED = {
  serial_code: 'SN0001',
  app_user_id: '41',
  device_id: '5',
  myname: 'AB',
  public_key: PEM,
  api_verify_key: 'k',
  device_index: '-1',
  first_pare_time: '0',
};
/**
 * Sixteen bytes. The 0x0a shows whether a leading zero survives the conversion to hexadecimal, as
 * the server must receive text beginning `0AFF01`.
 */
const CHALLENGE = [0x0a, 0xff, ...Array.from({ length: 14 }, (_, i) => i + 1)];

/** The unit's ACK and answer frame as one stream, cut into 20-byte notifications. */
function answer(
  data: number[],
  { withAck = true, check }: { withAck?: boolean; check?: number } = {},
) {
  const frame = toBytes(buildFrame('0x01', toConvethex(data)));
  // Byte 3 is the check byte; changing it after the frame is built leaves length and data right,
  // so nothing else can be the cause of a rejection.
  if (check !== undefined) frame[3] = check;
  // The ACK and the frame share one stream, so a notification can hold the whole of one and the
  // start of the other, and the receiver has to cut frames by length.
  const stream = withAck ? Uint8Array.from([...unitAck(1), ...frame]) : frame;
  return splitChunks(stream);
}

/** The command frames the phone wrote to `id`, as data lists (command byte first). */
function commands(t: TestContext, id = 'unit-1'): number[][] {
  // Writes are joined before parsing, since a frame may be spread over several of them.
  const bytes = t.central.writes.filter((w) => w.id === id).flatMap((w) => w.bytes);
  const out: number[][] = [];
  for (let i = 0; i + 4 <= bytes.length;) {
    // The length is little-endian in bytes 1 and 2, and the header adds 4. The registration has 1
    // + 64 + 4 = 69 data bytes, so its frame takes 73.
    const size = bytes[i + 1] + 256 * bytes[i + 2] + 4;
    // Frames starting with 0x00 are stepped over by their size but not listed, which lets the
    // tests compare the whole list with the commands alone.
    if (bytes[i] !== 0x00) out.push(bytes.slice(i + 4, i + size));
    i += size;
  }
  return out;
}

async function started(values: Record<string, string> = STORED) {
  const t = testContext(values);
  const screen = new PairingStartController(t.ctx);
  return { t, screen };
}

/** Presses "接続", lets the scan report the unit and the unit connect. */
async function connected(values?: Record<string, string>) {
  const s = await started(values);
  const { t, screen } = s;
  await screen.connect();
  // A unit with another name comes first, to show that the stored serial code decides and not the
  // order of discovery.
  t.central.scans[0].onDevice({ id: 'other', name: 'SN9999' });
  t.central.scans[0].onDevice({ id: 'unit-1', name: 'SN0001' });
  t.central.connects[0].onConnected(ANDROID_UNIT);
  await t.settle(10);
  return s;
}

function unit(t: TestContext, notifications: Uint8Array[], id = 'unit-1') {
  const onData = t.central.notify.get(id);
  // Without this, a test that answers too early would fail later, on a missing command, with no
  // hint of the cause.
  if (!onData) throw new Error('no notifications started');
  for (const n of notifications) onData(n);
}

/** Runs the exchange up to the unit's challenge answer. */
async function challenged(t: TestContext) {
  unit(t, answer([0x81]));
  await t.settle(10);
  // The zero after 0x84 is not part of the challenge: the sixteen bytes sent to the server start
  // behind it.
  unit(t, answer([0x84, 0x00, ...CHALLENGE]));
  await t.settle();
}

describe('pairing_start, the exchange', () => {
  it('runs from the connection notice to the device index and pairing_end', async () => {
    const { t, screen } = await connected();
    expect(screen.model.busy).toBe(true);
    expect(t.store.getItem('mac_address')).toBe('unit-1');
    expect(t.central.calls).toContain('stopScan');
    expect(commands(t)).toEqual([[0x01]]);

    unit(t, answer([0x81]));
    await t.settle(10);
    expect(commands(t).at(-1)).toEqual([0x04, 0x00]);

    // 18 data bytes: the ACK and 14 frame bytes, then the 8 bytes left
    const challenge = answer([0x84, 0x00, ...CHALLENGE]);
    // Header and data make 4 + 18 = 22 bytes; with the 6 of the ACK that is 28, cut after 20.
    expect(challenge.map((n) => n.length)).toEqual([20, 8]);
    unit(t, challenge);
    await t.settle();
    expect(new URL(t.http.last.url).pathname).toBe('/api/v1/device/get_auth_code');
    expect(Object.fromEntries(t.http.last.pairs)).toMatchObject({
      app_user_id: '41',
      device_id: '5',
      random_num: '0AFF0102030405060708090A0B0C0D0E',
    });
    // The two fields differ in coding: `text` is hexadecimal and gives 0x0a 0x0b, `crypttext` is
    // Base64 and gives 0x01 0x02. The command carries them in that order.
    t.http.last.settle(ok({ result: true, text: '0a0b', crypttext: 'AQI=' }));
    await t.settle(10);
    expect(commands(t).at(-1)).toEqual([0x05, 0x0a, 0x0b, 0x01, 0x02]);

    unit(t, answer([0x85, 0x00]));
    await t.settle(10);
    const registration = commands(t).at(-1) ?? [];
    // Each character of the name takes four bytes, low byte first, so `A` is 0x41 0 0 0. The name
    // field takes bytes 1 to 64 and the key follows.
    expect(registration.slice(0, 9)).toEqual([0x06, 0x41, 0, 0, 0, 0x42, 0, 0, 0]);
    expect(registration.slice(1, 65)).toEqual(Array.from(toBytes(nameField('AB'))));
    expect(registration.slice(65)).toEqual([1, 2, 3, 4]);

    // Half the answer limit passes here, so a slow registration is shown to be accepted.
    await t.settle(5000);
    unit(t, answer([0x86, 0x00, 0x03]));
    await t.settle(10);
    expect(commands(t).at(-1)).toEqual([0x03]);
    // The answer's last byte is the index, kept as text with its `0x` prefix and not as a number.
    expect(t.store.getItem('device_index')).toBe('0x03');
    // The time was taken when the answer arrived, 10 ms before the clock's present reading.
    expect(t.store.getItem('first_pare_time')).toBe(String(t.clock.now() - 10));
    expect(t.nav.went).toEqual(['pairing_end']);
    // Success leaves the connection up, whereas the rejections below end with a disconnect.
    expect(t.central.calls.some((c) => c.startsWith('disconnect'))).toBe(false);
  });

  it('an ok ACK alone causes nothing; the answer that follows is a frame of its own', async () => {
    const { t } = await connected();
    unit(t, [unitAck(1)]);
    await t.settle(10);
    expect(commands(t)).toEqual([[0x01]]);
    unit(t, answer([0x81], { withAck: false }));
    await t.settle(10);
    expect(commands(t).at(-1)).toEqual([0x04, 0x00]);
  });

  it('records the chosen characteristics as the main link does', async () => {
    const { t } = await connected();
    expect(t.store.getItem('rxCharacteristicscharacteristic')).toBe(
      ANDROID_UNIT.characteristics[1].characteristic,
    );
    expect(t.store.getItem('txCharacteristicscharacteristic')).toBe(
      ANDROID_UNIT.characteristics[2].characteristic,
    );
  });

  it.each([
    [2, 'チェックサムエラー'],
    [3, 'ビジー'],
    [4, 'ビジー解除'],
    [5, 'シーケンス不正'],
  ])('an ACK with code %i opens "%s" and the exchange waits', async (code, text) => {
    const { t } = await connected();
    // No settling before the check: the dialog opens while the notification is being handled.
    unit(t, [unitAck(1, code)]);
    expect(t.simple()).toEqual({ title: text, message: text, button: '閉じる' });
    await t.pressRight();
    // The exchange is still at the same command after the error, so a normal answer carries it on
    // with no new press of the button.
    unit(t, answer([0x81]));
    await t.settle(10);
    expect(commands(t).at(-1)).toEqual([0x04, 0x00]);
  });

  it('a frame with a wrong check byte disconnects without a word', async () => {
    const { t, screen } = await connected();
    unit(t, answer([0x81], { check: 0x00 }));
    await t.settle(10);
    expect(t.central.calls).toContain('disconnect unit-1');
    expect(t.dialogs()).toEqual([]);
    expect(commands(t)).toEqual([[0x01]]);
    expect(screen.model.busy).toBe(false);
  });

  it('a refused challenge disconnects and shows the server’s title and message', async () => {
    const { t, screen } = await connected();
    await challenged(t);
    t.http.last.settle(
      ok({ result: false, title: '認証失敗', message: '管理会社へ連絡してください' }),
    );
    await t.settle(10);
    expect(t.central.calls).toContain('disconnect unit-1');
    expect(t.simple()).toEqual({
      title: '認証失敗',
      message: '管理会社へ連絡してください',
      button: '閉じる',
    });
    expect(screen.model.busy).toBe(false);
  });

  // Three separate ways to end without a usable code: the request fails, its body has the wrong
  // shape, or a field cannot be decoded.
  it.each([
    ['no reply', { kind: 'failure', reason: 'unreachable' } as const],
    ['a body that is not a record', { kind: 'answer', status: 200, body: 'busy' } as const],
    ['a reply whose crypttext is not Base64', ok({ result: true, text: '00', crypttext: '%%' })],
  ])('%s to the challenge: disconnect and 認証コード取得失敗', async (_c, outcome) => {
    const { t } = await connected();
    await challenged(t);
    t.http.last.settle(outcome);
    await t.settle(10);
    expect(t.central.calls).toContain('disconnect unit-1');
    expect(t.simple()).toEqual({
      title: PAIRING_FAILURE.authCodeTitle,
      message: PAIRING_FAILURE.authCodeMessage,
      button: '閉じる',
    });
    expect(commands(t).some((c) => c[0] === 0x05)).toBe(false);
  });

  it.each([
    ['authentication', [0x85, 0x01], PAIRING_FAILURE.authTitle],
    ['registration', [0x86, 0x01, 0x03], PAIRING_FAILURE.keyTitle],
  ])(
    'the unit rejecting the %s: disconnect, its dialog, nothing stored',
    async (_c, data, title) => {
      const { t } = await connected();
      // The answer comes right after 0x01, skipping the steps between, because the screen goes by
      // the answer's first byte. The second byte is 0x01 where success has 0x00.
      unit(t, answer(data));
      await t.settle(10);
      expect(t.central.calls).toContain('disconnect unit-1');
      expect(t.simple()).toEqual({ title, message: PAIRING_FAILURE.failureCode, button: '閉じる' });
      // The registration case does carry an index, 0x03, yet with a failing status it must not
      // replace the stored -1.
      expect(t.store.get(['device_index', 'first_pare_time'])).toEqual({
        device_index: '-1',
        first_pare_time: '0',
      });
      expect(t.nav.went).toEqual([]);
    },
  );

  it('a unit that stops answering ends the exchange after 10 s with a message', async () => {
    const { t, screen } = await connected();
    unit(t, answer([0x81]));
    // The 10 s start again at this answer: counted from the connection, 10 ms earlier, the dialog
    // would already be open at 9999.
    await t.settle(9999);
    expect(t.dialogs()).toEqual([]);
    await t.settle(1);
    expect(t.simple()).toMatchObject({
      title: PAIRING_FAILURE.silentTitle,
      message: PAIRING_FAILURE.silentMessage,
    });
    expect(screen.model.busy).toBe(false);
    expect(t.central.calls.some((c) => c.startsWith('disconnect'))).toBe(true);
  });

  it('a server slow to answer the challenge is waited for; the unit is watched again after', async () => {
    const { t } = await connected();
    await challenged(t);
    // Well past the unit's limit: the watch pauses while the server has the turn, and starts again
    // with the 0x05 command.
    await t.settle(25_000);
    expect(t.dialogs()).toEqual([]);
    t.http.last.settle(ok({ result: true, text: '0a0b', crypttext: 'AQI=' }));
    await t.settle(10);
    expect(commands(t).at(-1)).toEqual([0x05, 0x0a, 0x0b, 0x01, 0x02]);
    await t.settle(10_000);
    expect(t.simple()).toMatchObject({ title: PAIRING_FAILURE.silentTitle });
  });

  it('leaving the screen cancels the watch on the unit', async () => {
    const { t, screen } = await connected();
    screen.leave();
    // Twice the limit, enough for a watch that was not cancelled to show its dialog.
    await t.settle(20_000);
    expect(t.dialogs()).toEqual([]);
  });

  it('ignores answers it does not know', async () => {
    const { t } = await connected();
    unit(t, answer([0x99, 0x00]));
    await t.settle(10);
    expect(commands(t)).toEqual([[0x01]]);
    expect(t.dialogs()).toEqual([]);
  });

  it('after leaving, a late reply to the challenge sends nothing and shows nothing', async () => {
    const { t, screen } = await connected();
    await challenged(t);
    // The request is already out when the screen is left, so its reply has to be dropped on
    // arrival.
    screen.leave();
    t.http.last.settle(ok({ result: true, text: '00', crypttext: 'AQI=' }));
    await t.settle(10);
    expect(commands(t).some((c) => c[0] === 0x05)).toBe(false);
    expect(t.dialogs()).toEqual([]);
  });
});

describe('pairing_start, "接続"', () => {
  it('Bluetooth off: its dialog, no scan', async () => {
    const { t, screen } = await started();
    t.central.enabled = false;
    await screen.connect();
    expect(t.simple()).toEqual({
      title: 'Bluetooth未接続エラー',
      message: 'Bluetoothがオフになっています。',
      button: '閉じる',
    });
    expect(t.central.scans).toHaveLength(0);
  });

  it('a scan that cannot run: "対象の機器が見つかりません。", said once', async () => {
    const { t, screen } = await started();
    await screen.connect();
    expect(t.central.scans[0].seconds).toBe(10);
    t.central.scans[0].onError('no');
    expect(t.simple()?.message).toBe('対象の機器が見つかりません。');
    // Runs past the scan's planned 10 s as well, so its normal end would be caught adding a second
    // copy of the message.
    await t.settle(10_000);
    expect(t.dialogs()).toEqual(['Bluetooth未接続エラー']);
  });

  it('only the first match of each press connects; a second press scans anew', async () => {
    const { t, screen } = await started();
    await screen.connect();
    // A press while searching is accepted, and reports from either scan still count, each scan
    // connecting once at most.
    await screen.connect();
    expect(t.central.scans).toHaveLength(2);
    const unitAd = { id: 'unit-1', name: 'SN0001' };
    t.central.scans[0].onDevice(unitAd);
    t.central.scans[0].onDevice(unitAd);
    t.central.scans[1].onDevice({ id: 'unit-2', name: 'SN0001' });
    expect(t.central.connects.map((c) => c.id)).toEqual(['unit-1', 'unit-2']);
    expect(t.store.getItem('mac_address')).toBe('unit-2');
  });

  it('a scan that ends without the unit says so; one that found it does not', async () => {
    const { t, screen } = await started();
    await screen.connect();
    t.central.scans[0].onDevice({ id: 'other', name: 'SN9999' });
    await t.settle(9999);
    expect(t.dialogs()).toEqual([]);
    await t.settle(1);
    expect(t.simple()).toEqual({
      title: 'Bluetooth未接続エラー',
      message: '対象の機器が見つかりません。',
      button: '閉じる',
    });
    const again = await started();
    await again.screen.connect();
    again.t.central.scans[0].onDevice({ id: 'unit-1', name: 'SN0001' });
    // The connection is never reported here, so the silence comes from the match itself and not
    // from a finished connection.
    await again.t.settle(10_000);
    expect(again.t.dialogs()).toEqual([]);
  });

  it('tells where it stands: searching, connecting, connected, and idle once it ends', async () => {
    const { t, screen } = await started();
    expect(screen.model.phase).toBe('idle');
    await screen.connect();
    expect(screen.model.phase).toBe('searching');
    t.central.scans[0].onDevice({ id: 'unit-1', name: 'SN0001' });
    expect(screen.model.phase).toBe('connecting');
    t.central.connects[0].onConnected(ANDROID_UNIT);
    expect(screen.model.phase).toBe('connected');
    // No answer at all is given, so the watch must already run from the connection.
    await t.settle(PAIRING_ANSWER_LIMIT_MS);
    expect(t.simple()?.title).toBe(PAIRING_FAILURE.silentTitle);
    expect(screen.model.phase).toBe('idle');

    const unfound = await started();
    await unfound.screen.connect();
    await unfound.t.settle(10_000);
    expect(unfound.screen.model.phase).toBe('idle');
  });

  it('a failed connection shows nothing and gives the button back', async () => {
    const { t, screen } = await started();
    await screen.connect();
    t.central.scans[0].onDevice({ id: 'unit-1', name: 'SN0001' });
    expect(screen.model.busy).toBe(true);
    t.central.connects[0].onFailure('gatt 133');
    expect(screen.model.busy).toBe(false);
    expect(screen.model.phase).toBe('idle');
    expect(t.dialogs()).toEqual([]);
  });
});

describe('pairing_end', () => {
  it('tells the server and goes home', async () => {
    const t = testContext({ app_user_id: '41', device_token: 'tok-1', api_verify_key: 'k' });
    t.http.auto = () => ok({ result: true });
    await new PairingEndController(t.ctx).home();
    expect(new URL(t.http.last.url).pathname).toBe('/api/v1/app_user/set_device_token');
    expect(Object.fromEntries(t.http.last.pairs)).toMatchObject({
      app_user_id: '41',
      device_token: 'tok-1',
    });
    expect(t.nav.went).toEqual(['home']);
    expect(t.dialogs()).toEqual([]);
  });

  it('offline: the network dialog, and once online the button leads home', async () => {
    const t = testContext({ app_user_id: '41' });
    const screen = new PairingEndController(t.ctx);
    t.network.online = false;
    await screen.home();
    expect(t.simple()).toEqual({
      title: 'ネットワークエラー',
      message: 'ネットワークに接続できませんでした。通信状況を確認して下さい。',
      button: '閉じる',
    });
    expect(t.http.sent).toHaveLength(0);
    await t.pressRight();
    t.network.online = true;
    t.http.auto = () => ok({ result: true });
    await screen.home();
    expect(t.nav.went).toEqual(['home']);
  });

  it.each([
    ['a refusal', ok({ result: false, message: '登録できませんでした' }), '登録できませんでした'],
    [
      'no reply',
      { kind: 'failure', reason: 'timeout' } as const,
      'システム管理者にお問い合わせください。',
    ],
  ])('%s: 登録失敗 with its message; the user stays', async (_c, outcome, message) => {
    const t = testContext({ app_user_id: '41' });
    t.http.auto = () => outcome;
    await new PairingEndController(t.ctx).home();
    await t.settle();
    expect(t.simple()).toEqual({ title: '登録失敗', message, button: '閉じる' });
    // Both cases give one dialog: the server's own message where the reply has one, a fixed text
    // where there was no reply.
    expect(t.dialogs()).toEqual(['登録失敗']);
    expect(t.nav.went).toEqual([]);
  });
});

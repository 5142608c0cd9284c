import type { Endpoint } from '../api';
import { Refusal } from '../request';
import { answerChallenge, newKeyPair } from '../secrets';
import { ok, signed, type EndpointEntry } from './shared';

const HEX32 = /^[0-9A-Fa-f]{32}$/;

const getLocalData = signed(({ ctx, user, phone, unit }) => {
  const pair = newKeyPair();
  // Only the public half is kept: the private key is the phone's alone.
  ctx.db.prepare('UPDATE phones SET public_key = ? WHERE id = ?').run(pair.publicKey, phone.id);
  return ok({
    Devices: {
      device_id: unit.id,
      role: user.role,
      push_active: user.push_active === 1,
      warn_active: user.warn_active === 1,
      device: {
        serial_code: unit.serial_code,
        room_id: unit.room_id,
        mac_address: unit.mac_address,
        room: { building_id: unit.building_id },
      },
    },
    pubKey: pair.publicKey,
    privKey: pair.privateKey,
  });
});

// The pairing screen shows a refusal's `title` with its `message`, whatever check refused it.
const getAuthCode: Endpoint = {
  ...signed(({ unit, fields: f }) => {
    const challenge = f.raw('random_num');
    if (challenge === undefined || !HEX32.test(challenge)) {
      throw new Refusal('機器からの乱数が正しくありません。');
    }
    return ok(answerChallenge(unit.factory_key, Buffer.from(challenge, 'hex')));
  }),
  refusalTitle: '認証コード取得失敗',
};

const getReissueFlag = signed(({ unit }) => ok({ card_flag: unit.card_flag === 1 }));

export const DEVICE_ENDPOINTS: EndpointEntry[] = [
  ['/device/get_local_data', getLocalData],
  ['/device/get_auth_code', getAuthCode],
  // The registers and the registration card are the person in charge's, as the screens are.
  ['/device/get_card_flag', { ...getReissueFlag, chargeOnly: true, vacantLocked: true }],
];

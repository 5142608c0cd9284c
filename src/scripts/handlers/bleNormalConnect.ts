/** Connection, device authentication and the unit's result answers. */
import { byteValue, toConvethex, tohex } from '../../ble/codec';
import type { DataProvider, HandlerService, ReceiveHandler } from '../../ble/script';
import { CHALLENGE_BYTES, deviceIndexByte, signDeviceAuth } from './deviceAuth';

/** Answer bytes before the payload: service, length (2), check, command. */
const ANSWER_HEAD = 5;

/** 0x04: the stored device index, 0x00 before pairing. */
export const getDataDevicAuthStart: DataProvider = (_host, { store }) => [
  tohex(deviceIndexByte(store.getItem('device_index'))),
];

/** 0x84: kept whole on the parent screen for the signature that follows. */
export const receiveDataDevicAuthStartResponse: ReceiveHandler = (answer, host) => {
  host.bleNormalConnect_receive = [...answer];
  return undefined;
};

/** The unit's challenge: the last 16 bytes of its 0x84 answer, if that answer has them. */
export function challengeOf(startAnswer: readonly string[] | string): Uint8Array | undefined {
  if (!Array.isArray(startAnswer) || startAnswer.length < ANSWER_HEAD + CHALLENGE_BYTES) {
    return undefined;
  }
  return Uint8Array.from(startAnswer.slice(-CHALLENGE_BYTES), (text) => byteValue(text));
}

/**
 * 0x05: the signature over the challenge and the device index. Without a challenge or a usable
 * key the frame goes out with its command byte alone, and the unit answers with its failure.
 */
export const getDataDevicAuthStartRequest: DataProvider = async (host, { store }) => {
  const challenge = challengeOf(host.bleNormalConnect_receive);
  const pem = store.getItem('secret_key');
  if (!challenge || !pem) return undefined;
  try {
    const signature = await signDeviceAuth(
      pem,
      challenge,
      deviceIndexByte(store.getItem('device_index')),
    );
    return toConvethex(signature);
  } catch {
    return undefined;
  }
};

/**
 * 0x85 of service 0x01: byte 5 is 0x00 for authenticated, 0x01 for refused. Nothing is returned:
 * the sequencer ends a refused exchange from the answer itself.
 */
export const receiveDeviceAuthenticationResult: ReceiveHandler = () => undefined;

/** Unlock, vein deletion, card deletion and settings write results: true for "0x00". */
export const receiveIsResult: ReceiveHandler = (answer) => answer[5] === '0x00';

/** Move-out result: true when byte 5 has the value 0. */
export const receiveMoveoutResult: ReceiveHandler = (answer) =>
  answer.length > 5 && byteValue(answer[5]) === 0;

/** 0x03 carries its command byte alone. */
export const getConnectionClosed: DataProvider = () => undefined;

export const bleNormalConnect: HandlerService = {
  providers: { getDataDevicAuthStart, getDataDevicAuthStartRequest, getConnectionClosed },
  receivers: {
    receiveDataDevicAuthStartResponse,
    receiveDeviceAuthenticationResult,
    receiveIsResult,
    receiveMoveoutResult,
  },
};

import type { AckName } from './codec';

/** A unit answer whose result byte says the unit did not do what was asked. */
export type RefusedAnswer =
  | 'deviceAuth'
  | 'unlock'
  | 'veinRegister'
  | 'veinDelete'
  | 'cardRegister'
  | 'cardDelete'
  | 'deviceSetting'
  | 'moveout';

/** Every way an exchange with the unit can fail. The error texts come from `failureText` alone. */
export type LinkFailure =
  | { kind: 'scanError'; message?: string }
  | { kind: 'scanTimeout' }
  | { kind: 'scanFailure' }
  | { kind: 'connectError'; message?: string }
  | { kind: 'connectTimeout' }
  | { kind: 'linkLost'; message?: string }
  | { kind: 'writeFailure' }
  | { kind: 'ackWriteFailure' }
  | { kind: 'unknownAckService'; service: string }
  | { kind: 'ackRefused'; ack: Exclude<AckName, 'ok'> }
  | { kind: 'notifyStartFailure' }
  | { kind: 'notifyStopFailure' }
  | { kind: 'answerTimeout' }
  | { kind: 'badCheckByte' }
  | { kind: 'unitRefused'; answer: RefusedAnswer }
  | { kind: 'providerFailure' }
  | { kind: 'handlerFailure' }
  /** The screen gave up waiting for the person at the unit (a finger that never came). */
  | { kind: 'waitAbandoned' };

export type LinkFailureKind = LinkFailure['kind'];

/** The scan never saw the unit: it is asleep or out of reach, which the person can mend. */
export function isUnitNotFound(failure: LinkFailure | undefined): boolean {
  const kind = failure?.kind;
  return kind === 'scanError' || kind === 'scanTimeout' || kind === 'scanFailure';
}

/** The short text appended to the link context's error list for a failure. */
export function failureText(failure: LinkFailure): string {
  switch (failure.kind) {
    case 'scanError':
      return 'ble scan error';
    case 'scanTimeout':
      return 'ble scan timeout';
    case 'scanFailure':
      return 'ble scan failure';
    case 'connectError':
      return 'ble connect error';
    case 'connectTimeout':
      return 'ble connect timeout';
    case 'linkLost':
      return 'ble disconnected from ZEPHYL';
    case 'writeFailure':
      return 'write failure';
    case 'ackWriteFailure':
      return 'send ACK error';
    case 'unknownAckService':
      return 'reveive unknown service[' + failure.service + ']';
    case 'ackRefused':
      return 'receive ACK error [' + failure.ack + ']';
    case 'notifyStartFailure':
      return '受信失敗';
    case 'notifyStopFailure':
      return '受信停止に失敗';
    case 'answerTimeout':
      return 'receive timeout';
    case 'badCheckByte':
      return 'receive checkSum error';
    case 'unitRefused':
      return 'receive result failure [' + failure.answer + ']';
    case 'providerFailure':
      return 'send data error';
    case 'handlerFailure':
      return 'receive data error';
    case 'waitAbandoned':
      return 'wait abandoned';
  }
}

/**
 * Small scripts and handler tables for the sequencer's tests, shaped like the catalogue's.
 */
import type { CommandScript, HandlerTable, ScriptStep } from './script';

/**
 * Shared by the whole module, so ids follow the order in which the scripts are built: OPENING
 * takes 001 to 011, UNLOCK adds 012 to 015 and STANDBY gets 016.
 */
let seq = 0;
/**
 * Builds a step that names no provider or handler unless `extra` does; `extra` is spread last, so
 * it overrides the defaults.
 */
export function step(
  mode: 'send' | 'receive',
  service: string,
  command: string,
  extra: Partial<ScriptStep> = {},
): ScriptStep {
  seq++;
  return {
    id: String(seq).padStart(3, '0'),
    servicename: 'bleNormalConnect',
    mode,
    service,
    command,
    datagetfunction: '',
    datasummary: '',
    receivefunction: '',
    description: '',
    ...extra,
  };
}

/** Connection notice, device-authentication start and device authentication, each acknowledged. */
export const OPENING: readonly ScriptStep[] = [
  step('send', '0x01', '0x01'),
  step('receive', '0x01', 'ACK'),
  step('receive', '0x01', '0x81'),
  step('send', '0x01', 'ACK'),
  step('send', '0x01', '0x04', { datagetfunction: 'getDataDevicAuthStart' }),
  step('receive', '0x01', 'ACK'),
  step('receive', '0x01', '0x84', { receivefunction: 'receiveDataDevicAuthStartResponse' }),
  step('send', '0x01', 'ACK'),
  step('send', '0x01', '0x05', { datagetfunction: 'getDataDevicAuthStartRequest' }),
  step('receive', '0x01', 'ACK'),
  step('receive', '0x01', '0x85', { receivefunction: 'receiveDeviceAuthenticationResult' }),
];

/**
 * OPENING stops at the 0x85 answer, so the ACK of that answer comes first here. The handler table
 * has no 'unlock' service, but those steps name no function to look up; the last step keeps the
 * default service, which holds receiveIsResult.
 */
export const UNLOCK: CommandScript = {
  COMMAND: [
    ...OPENING,
    step('send', '0x01', 'ACK'),
    step('send', '0x02', '0x06', { servicename: 'unlock' }),
    step('receive', '0x02', 'ACK', { servicename: 'unlock' }),
    step('receive', '0x02', '0x86', { receivefunction: 'receiveIsResult' }),
  ],
};

/**
 * One data frame without payload; the script lists neither an ACK nor an answer after it.
 */
export const STANDBY: CommandScript = { COMMAND: [step('send', '0x01', '0x03')] };

/** Vein registration: start, status polling while the unit's main state is 0x02, end. */
export const VEINADD: CommandScript = {
  COMMAND: [
    ...OPENING,
    step('send', '0x01', 'ACK', { servicename: 'bleVeinService' }),
    step('send', '0x02', '0x03', { servicename: 'bleVeinService', datagetfunction: 'getVeinData' }),
    step('receive', '0x02', 'ACK', { servicename: 'bleVeinService' }),
    step('receive', '0x02', '0x83', { servicename: 'bleVeinService' }),
    step('send', '0x02', 'ACK', { servicename: 'bleVeinService' }),
    step('send', '0x02', '0x01', { servicename: 'bleVeinService' }),
    step('receive', '0x02', 'ACK', { servicename: 'bleVeinService' }),
    step('receive', '0x02', '0x81', {
      servicename: 'bleVeinService',
      receivefunction: 'receiveVeinRegistrationStatus',
    }),
    step('send', '0x02', 'ACK', { servicename: 'bleVeinService' }),
    step('send', '0x02', '0x04', { servicename: 'bleVeinService' }),
    step('receive', '0x02', 'ACK', { servicename: 'bleVeinService' }),
    step('receive', '0x02', '0x84', {
      servicename: 'bleVeinService',
      receivefunction: 'receiveVeinResult',
    }),
  ],
};

/** A handler table with the few entries these scripts name; `calls` records handler names. */
export function fakeHandlers(calls: string[] = []): HandlerTable {
  return {
    bleNormalConnect: {
      providers: {
        // This payload gives a 6-byte frame that fits one write. The 64 bytes of the next provider
        // give 69, written as chunks of 20, 20, 20 and 9, so the split path runs too.
        getDataDevicAuthStart: () => ['0x00'],
        // signing is asynchronous on a phone
        getDataDevicAuthStartRequest: () =>
          Promise.resolve(Array.from({ length: 64 }, () => '0x5A')),
      },
      receivers: {
        // Keeps the complete answer, header included. It returns nothing, so the screen gets
        // undefined as `data` and finds the bytes only in `answer`.
        receiveDataDevicAuthStartResponse: (answer, host) => {
          calls.push('receiveDataDevicAuthStartResponse');
          host.bleNormalConnect_receive = answer;
        },
        receiveDeviceAuthenticationResult: () => {
          calls.push('receiveDeviceAuthenticationResult');
        },
        // Index 4 is the command, so 5 is the first payload byte; an answer without payload yields
        // false.
        receiveIsResult: (answer) => {
          calls.push('receiveIsResult');
          return answer[5] === '0x00';
        },
      },
    },
    bleVeinService: {
      providers: {
        // Reads the host when the step is sent, so slot and finger type must be set by then.
        getVeinData: (host) => [host.slot_num, '0x01', host.finger_type, '0x00'],
      },
      receivers: {
        receiveVeinRegistrationStatus: (answer, _host, ctx) => {
          calls.push('receiveVeinRegistrationStatus');
          // A first payload byte of 0x02 asks for the reverse step, which repeats the status poll;
          // other values let the script go on. The child callback and the caller get the same
          // object.
          const result = { reversemode: answer[5] === '0x02' };
          ctx.callChildsfunction?.(result);
          return result;
        },
        receiveVeinResult: (answer, host) => {
          calls.push('receiveVeinResult');
          host.veinResult = answer;
          return answer;
        },
      },
    },
    bleCardService: { providers: {}, receivers: {} },
    bleBackUpService: { providers: {}, receivers: {} },
  };
}

/** IC cards: card authentication, registration, list and deletion. */
import type {
  DataProvider,
  HandlerService,
  ReceiveHandler,
  ReverseRequest,
} from '../../ble/script';
import {
  byteTextOf,
  charsAt,
  decodeNameAt,
  encodeNameField,
  IncompleteAnswer,
  lengthByte,
  LIST_RECORDS_AT,
  recordCount,
  valueAt,
} from './records';

export const CARD_RECORD_BYTES = 148;
const CARD_NO = { offset: 132, size: 16 } as const;
/** The app registers a card with the number sixteen "0" characters; the unit reads the real one. */
const CARD_NO_SENT: readonly string[] = new Array<string>(CARD_NO.size).fill('0x30');
/** Name given to a registered card that has none. */
const UNNAMED_CARD = 'カード';

export interface CardEntry {
  name: string;
  card_no: string;
  slot_num: number;
}

/**
 * 0x0D: slot, name length, two zero bytes, the 128-byte name field, the card number. The length
 * byte counts the whole encoded name, also when the field cut it.
 */
export const getCardData: DataProvider = (host) => {
  const { bytes, field } = encodeNameField(host.name);
  return [byteTextOf(host.slot_num), lengthByte(bytes), '0x00', '0x00', ...field, ...CARD_NO_SENT];
};

/** 0x0B: 0x01 for a reissued registration and erasure card. */
export const getAuthData: DataProvider = (host) => [host.reissueFlag === true ? '0x01' : '0x00'];

/** 0x0F: the slot to delete. */
export const getCardDeleteId: DataProvider = (host) => [byteTextOf(host.slot_num)];

/** Status answers and the answers to 0x0B and 0x10: poll again until byte 5 is "0x00". */
const untilIdle: ReceiveHandler = (answer): ReverseRequest => ({
  reversemode: answer[5] !== '0x00',
});

export const receiveStatusAuthenticationResult = untilIdle;
export const receiveStatusidleResult = untilIdle;
export const receiveStatusSuccessResult = untilIdle;

/** Decodes the 0x8C card list; undefined when the answer does not carry every record it promises. */
export function decodeCardList(answer: readonly string[]): CardEntry[] | undefined {
  const count = recordCount(answer, CARD_RECORD_BYTES);
  if (count === undefined) return undefined;
  const entries: CardEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = LIST_RECORDS_AT + CARD_RECORD_BYTES * i;
    const slot = valueAt(answer, at);
    const name = decodeNameAt(answer, at + 4, valueAt(answer, at + 1));
    entries.push({
      name: name === '' ? UNNAMED_CARD + String(slot) : name,
      card_no: charsAt(answer, at + CARD_NO.offset, at + CARD_NO.offset + CARD_NO.size, false),
      slot_num: slot,
    });
  }
  return entries;
}

/** 0x8C: the card list goes to the child callback and is the result; a short one fails the read. */
export const receiveFormatCardList: ReceiveHandler = (answer, _host, ctx) => {
  const list = decodeCardList(answer);
  if (!list) throw new IncompleteAnswer('card list');
  ctx.callChildsfunction?.(list);
  return list;
};

export const bleCardService: HandlerService = {
  providers: { getCardData, getAuthData, getCardDeleteId },
  receivers: {
    receiveStatusAuthenticationResult,
    receiveStatusidleResult,
    receiveStatusSuccessResult,
    receiveFormatCardList,
  },
};

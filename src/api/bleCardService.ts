import { CONSTANT } from '../app/constants';
import { t } from '../app/i18n/language';
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import { MirrorQueue, type MirrorOutcome, type MirrorRequest } from './mirror';
import { isSuccess, type Reply } from './transport';

const paths = API_PATHS.card;
const UNIT_KEYS = ['app_user_id', 'room_id', 'device_id'] as const;

export interface CardListReply {
  cards?: { id?: number | string; slot_num?: number | string; name?: string; card_no?: string }[];
}

/** A card as read from the unit. */
export interface UnitCard {
  slot_num: number;
  name: string;
  card_no: string;
}

export interface CardSlotRecord extends Partial<UnitCard> {
  slot_num: number;
  isExist: boolean;
}

/** The name a newly registered card gets: "カード" and its slot number. */
export function cardName(slot_num: number): string {
  return t('カード{n}', { n: slot_num });
}

export function createBleCardService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;
  const queue = new MirrorQueue();

  /** After a read of the unit's register: `slot_num`, `name`, `card_no`. */
  function addCard(card: UnitCard): Promise<Reply> {
    const record = storeRecord(store, UNIT_KEYS, {
      slot_num: card.slot_num,
      name: card.name,
      card_no: card.card_no,
    });
    return transport.strict(paths.addCard, signed(verify, record));
  }

  function deleteCard(slot_num: number): Promise<Reply | undefined> {
    return transport.reply(
      paths.deleteCard,
      signed(verify, storeRecord(store, UNIT_KEYS, { slot_num })),
    );
  }

  function addRegisteredCard(card: { card_no: string; slot_num: number }): Promise<Reply> {
    const record = storeRecord(store, UNIT_KEYS, {
      card_no: card.card_no,
      slot_num: card.slot_num,
      name: cardName(card.slot_num),
    });
    return transport.strict(paths.addCard, signed(verify, record));
  }

  return {
    getCardList(): Promise<Reply<CardListReply>> {
      return transport.strict(paths.getCardList, signed(verify, storeRecord(store, UNIT_KEYS)));
    },
    addCard,
    deleteCard,

    /** After a registration: `card_no`, `slot_num` as read back, and the slot's card name. */
    addRegisteredCard,

    /** The registered card, queued behind any mirror still in flight. */
    mirrorRegisteredCard(card: { card_no: string; slot_num: number }): Promise<MirrorOutcome> {
      return queue.run([() => addRegisteredCard(card).then(isSuccess)]);
    },

    /** A card deleted on the unit, queued behind any mirror still in flight. */
    mirrorDeletedCard(slot_num: number): Promise<MirrorOutcome> {
      return queue.run([() => deleteCard(slot_num).then(isSuccess)]);
    },

    /** Mirrors the unit's register to the server, as the vein list does. */
    mirrorCardList(slots: readonly CardSlotRecord[]): Promise<MirrorOutcome> {
      const requests: MirrorRequest[] = [];
      for (let slot_num = 1; slot_num <= CONSTANT.cards_max; slot_num++) {
        const slot = slots.find((entry) => entry.slot_num === slot_num);
        if (slot?.isExist) {
          const card: UnitCard = { slot_num, name: slot.name ?? '', card_no: slot.card_no ?? '' };
          requests.push(() => addCard(card).then(isSuccess));
        } else {
          requests.push(() => deleteCard(slot_num).then(isSuccess));
        }
      }
      return queue.run(requests);
    },
  };
}

export type BleCardServerApi = ReturnType<typeof createBleCardService>;

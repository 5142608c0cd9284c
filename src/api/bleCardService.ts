import { CONSTANT } from '../app/constants';
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import { fireAll } from './mirror';
import type { Reply } from './transport';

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
  return `カード${slot_num}`;
}

export function createBleCardService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;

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

  return {
    getCardList(): Promise<Reply<CardListReply>> {
      return transport.strict(paths.getCardList, signed(verify, storeRecord(store, UNIT_KEYS)));
    },
    addCard,
    deleteCard,

    /** After a registration: `card_no`, `slot_num` as read back, and the slot's card name. */
    addRegisteredCard(card: { card_no: string; slot_num: number }): Promise<Reply> {
      const record = storeRecord(store, UNIT_KEYS, {
        card_no: card.card_no,
        slot_num: card.slot_num,
        name: cardName(card.slot_num),
      });
      return transport.strict(paths.addCard, signed(verify, record));
    },

    /** Mirrors the unit's register to the server, as the vein list does. */
    mirrorCardList(slots: readonly CardSlotRecord[]): Promise<void> {
      const requests: Promise<unknown>[] = [];
      for (let slot_num = 1; slot_num <= CONSTANT.cards_max; slot_num++) {
        const slot = slots.find((entry) => entry.slot_num === slot_num);
        if (slot?.isExist) {
          requests.push(addCard({ slot_num, name: slot.name ?? '', card_no: slot.card_no ?? '' }));
        } else {
          requests.push(deleteCard(slot_num));
        }
      }
      return fireAll(requests);
    },
  };
}

export type BleCardServerApi = ReturnType<typeof createBleCardService>;

import { CONSTANT } from '../app/constants';
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import { MirrorQueue, type MirrorOutcome, type MirrorRequest } from './mirror';
import { isSuccess, type Reply } from './transport';

const paths = API_PATHS.vein;
const UNIT_KEYS = ['app_user_id', 'room_id', 'device_id'] as const;

export interface VeinListReply {
  veins?: {
    id?: number | string;
    slot_num?: number | string;
    name?: string;
    finger_type?: number | string;
  }[];
}

/** A vein as read from the unit. */
export interface UnitVein {
  slot_num: number;
  name: string;
  role: number;
  finger_type: number;
}

/** A slot of the screen's list: `isExist` when the unit holds a vein there. */
export interface VeinSlotRecord extends Partial<UnitVein> {
  slot_num: number;
  isExist: boolean;
}

export function createBleVeinService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;
  const queue = new MirrorQueue();

  function addVein(vein: UnitVein): Promise<Reply> {
    const record = storeRecord(store, UNIT_KEYS, {
      slot_num: vein.slot_num,
      name: vein.name,
      role: vein.role,
      finger_type: vein.finger_type,
    });
    return transport.strict(paths.addVein, signed(verify, record));
  }

  function deleteVein(slot_num: number): Promise<Reply | undefined> {
    return transport.reply(
      paths.deleteVein,
      signed(verify, storeRecord(store, UNIT_KEYS, { slot_num })),
    );
  }

  return {
    getVeinList(): Promise<Reply<VeinListReply>> {
      return transport.strict(paths.getVeinList, signed(verify, storeRecord(store, UNIT_KEYS)));
    },
    addVein,
    deleteVein,

    /** A vein deleted on the unit, queued behind any mirror still in flight. */
    mirrorDeletedVein(slot_num: number): Promise<MirrorOutcome> {
      return queue.run([() => deleteVein(slot_num).then(isSuccess)]);
    },

    /**
     * Mirrors the unit's list to the server: for slots 1 to the last, an add for an
     * occupied slot and a delete for an empty one, all at once (after any earlier mirror
     * has settled). Resolves with how many did not reach the server; never rejects.
     */
    mirrorVeinList(slots: readonly VeinSlotRecord[]): Promise<MirrorOutcome> {
      const requests: MirrorRequest[] = [];
      for (let slot_num = 1; slot_num <= CONSTANT.veins_max; slot_num++) {
        const slot = slots.find((entry) => entry.slot_num === slot_num);
        if (slot?.isExist) {
          const vein: UnitVein = {
            slot_num,
            name: slot.name ?? '',
            role: slot.role ?? 0,
            finger_type: slot.finger_type ?? 0,
          };
          requests.push(() => addVein(vein).then(isSuccess));
        } else {
          requests.push(() => deleteVein(slot_num).then(isSuccess));
        }
      }
      return queue.run(requests);
    },
  };
}

export type BleVeinServerApi = ReturnType<typeof createBleVeinService>;

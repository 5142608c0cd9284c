/**
 * The least time a command script can take on the air, worked out from the script's steps, the
 * frame sizes of the unit's protocol and the radio rules alone — none of the app's own counts
 * or timings. An app that writes a frame more, polls once more or waits longer than it must
 * ends above this floor.
 *
 * Radio rules (those of the kit's radio model, which follows the BLE link layer):
 * - the unit is reported to a scan one advertising interval after the scan starts;
 * - a link comes up `connectIntervals` connection intervals after the connect request;
 * - every write waits 10 ms, then takes two connection intervals (request, response); a frame
 *   goes in 20-byte chunks, each its own write;
 * - the unit's notifications leave one per connection interval, 20 bytes each;
 * - a status poll that waits for a person (finger, card) cannot see the result before the
 *   person has acted: the wait itself is part of the floor, then one poll cycle.
 */
import type { CommandScript } from '../src/ble/script';

export interface FloorTiming {
  connectionIntervalMs: number;
  advertisingIntervalMs: number;
  connectIntervals: number;
  /** When the unit's person acts (finger inserted, card held), after the wait begins. */
  personMs?: number;
  /**
   * A connection parameter update asked for as the link comes up (Android's high priority):
   * the interval it moves to, and after how many connection events it holds.
   */
  update?: { intervalMs: number; afterEvents: number };
  /** Entries in the unit's vein and card lists, which size those answers. */
  veins?: number;
  cards?: number;
}

const WRITE_WAIT_MS = 10;
const CHUNK = 20;
/** Service, two length bytes, check byte. */
const HEADER = 4;
const ACK_FRAME = 6;
const VEIN_RECORD = 132;
const CARD_RECORD = 148;
/** Flags 5, SSID 32, pass phrase 64. */
const SETTINGS_PAYLOAD = 101;
/** The settings answer adds the unit's 32-byte version. */
const SETTINGS_ANSWER = SETTINGS_PAYLOAD + 32;
const SIGNATURE = 64;
const CHALLENGE = 16;

/** Payload bytes after the command byte of each frame the phone sends, "service/command". */
function requestPayload(key: string): number {
  switch (key) {
    case '0x01/0x04': // device index
    case '0x02/0x05': // vein slot to delete
    case '0x02/0x0B': // reissue flag
    case '0x02/0x0F': // card slot to delete
      return 1;
    case '0x01/0x05':
      return SIGNATURE;
    case '0x02/0x03':
      return VEIN_RECORD;
    case '0x02/0x0D':
      return CARD_RECORD;
    case '0x02/0x12':
      return SETTINGS_PAYLOAD;
    default:
      // Connection notice, close, status poll, list requests, unlock, registration ends, ...
      return 0;
  }
}

/** Bytes after the command byte of each answer of the unit. */
function answerPayload(key: string, t: FloorTiming): number {
  switch (key) {
    case '0x01/0x84': // result, challenge
      return 1 + CHALLENGE;
    case '0x02/0x81': // main state, sub-state
      return 2;
    case '0x02/0x82':
      return 1 + VEIN_RECORD * (t.veins ?? 0);
    case '0x02/0x8C':
      return 1 + CARD_RECORD * (t.cards ?? 0);
    case '0x02/0x91':
      return SETTINGS_ANSWER;
    default:
      // A result byte.
      return 1;
  }
}

const chunks = (bytes: number): number => Math.ceil(bytes / CHUNK);

/** The status poll of a registration: the one request that waits for a person. */
const isPoll = (key: string): boolean => key === '0x02/0x01';

export interface Floor {
  /** From the start of the scan to the script's last answer. */
  totalMs: number;
  /** The part on the link, from the link coming up. */
  exchangeMs: number;
  writes: number;
  notifications: number;
  /** One status poll round trip; 0 when the script does not poll. */
  pollCycleMs: number;
}

/** The floor of one script: each step once, a poll round once after the person has acted. */
export function scriptFloor(script: CommandScript, t: FloorTiming): Floor {
  const first = t.connectionIntervalMs;
  const switchAt = t.update ? t.update.afterEvents * first : Infinity;
  // The interval of the step that starts at `ms` after the link came up.
  let ci = first;
  let write = WRITE_WAIT_MS + 2 * ci;
  let ms = 0;
  let writes = 0;
  let notifications = 0;
  let waited = false;
  /** When the last command reached the unit: a registration's wait begins there. */
  let commandAt = 0;
  let pollCycleMs = 0;
  let inPoll = false;
  const steps = script.COMMAND;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const key = `${step.service}/${step.command}`;
    if (t.update && ms >= switchAt) {
      ci = t.update.intervalMs;
      write = WRITE_WAIT_MS + 2 * ci;
    }
    let stepMs = 0;
    if (step.mode === 'send' && step.command === 'ACK') {
      const n = chunks(ACK_FRAME);
      writes += n;
      stepMs = n * write;
    } else if (step.mode === 'send') {
      if (isPoll(key) && !waited) {
        // The person acts while the phone polls; no poll before that can end the wait.
        ms = Math.max(ms, commandAt + (t.personMs ?? 0));
        waited = true;
      }
      inPoll = isPoll(key);
      const n = chunks(HEADER + 1 + requestPayload(key));
      writes += n;
      stepMs = n * write;
      if (!isPoll(key)) commandAt = ms + stepMs;
      // The unit acknowledges every command frame; where the script lists no ACK to receive
      // (at its end, or before a send of its own) the phone still waits for it.
      const next = steps[i + 1];
      if (!(next && next.mode === 'receive' && next.command === 'ACK')) {
        notifications += 1;
        stepMs += ci;
      }
    } else if (step.command === 'ACK') {
      const n = chunks(ACK_FRAME);
      notifications += n;
      stepMs = n * ci;
    } else {
      const n = chunks(HEADER + 1 + answerPayload(key, t));
      notifications += n;
      stepMs = n * ci;
      // An answer is taken as the last step that names it; the steps between are passed.
      for (let j = steps.length - 1; j > i; j--) {
        if (steps[j].mode === 'receive' && `${steps[j].service}/${steps[j].command}` === key) {
          i = j;
          break;
        }
      }
    }
    if (inPoll) pollCycleMs += stepMs;
    // The poll round ends with the phone's ACK of the status answer.
    if (inPoll && step.mode === 'send' && step.command === 'ACK') inPoll = false;
    ms += stepMs;
  }
  const findAndConnect = t.advertisingIntervalMs + t.connectIntervals * first;
  return { totalMs: ms + findAndConnect, exchangeMs: ms, writes, notifications, pollCycleMs };
}

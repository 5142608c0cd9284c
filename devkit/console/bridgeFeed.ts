/**
 * The bridge's console socket as the page's state: the unit's last snapshot with the phone's
 * Bluetooth, whether the socket is up, the unit's latest events, and the console's actions on
 * the unit, each said on the message line.
 */
import { computed, onBeforeUnmount, ref } from 'vue';
import type { UnitEvent } from '../unit';
import { UnitLink, type BridgeState } from './links';
import type { MessageLine } from './messageLine';

/** An action on the unit whose outcome goes to the message line. */
export type UnitAction = (
  action: string,
  done: string,
  fields?: Record<string, unknown>,
) => Promise<void>;

/** How many of the unit's events the console keeps, newest first. */
const EVENTS_KEPT = 40;

export function useBridgeFeed(line: MessageLine) {
  const bridge = ref<BridgeState>();
  const bridgeUp = ref(false);
  const events = ref<UnitEvent[]>([]);

  const link = new UnitLink({
    state: (s) => (bridge.value = s),
    event: (e) => (events.value = [e, ...events.value].slice(0, EVENTS_KEPT)),
    connected: (up) => (bridgeUp.value = up),
  });
  onBeforeUnmount(() => link.stop());

  const act: UnitAction = async (action, done, fields = {}) => {
    line.say(await link.act(action, fields), done);
  };

  return {
    bridge,
    bridgeUp,
    events,
    unit: computed(() => bridge.value?.unit),
    act,
    /** The action alone, for a panel that says its outcome itself. */
    send: (action: string, fields?: Record<string, unknown>) => link.act(action, fields),
  };
}

// The card dialog's connection: the door TCP server's connection events set the address of
// the door-access terminal that connected last. The dialog sends nothing.
import { ref, type Ref } from 'vue';
import { isPush, useToolConnection, type Push } from '../kit/connection.js';

export const NO_TERMINAL = '—';
export const TERMINAL_GONE = '-';

/** The address shown after a door event, or undefined when the event changes nothing. */
export function clientIpAfter(push: Push): string | undefined {
  if (!isPush(push, 'tcpEvent')) return undefined;
  const event = push.event;
  if (typeof event !== 'object' || event === null) return undefined;
  const { type, ip } = event as Record<string, unknown>;
  if (type === 'connected') return typeof ip === 'string' ? ip : undefined;
  if (type === 'disconnected') return TERMINAL_GONE;
  return undefined;
}

export function useWriteCard(): { clientIP: Ref<string>; cards: Ref<string>; writeCard: () => void } {
  const clientIP = ref(NO_TERMINAL);
  const cards = ref('');
  useToolConnection({
    onPush(push) {
      const ip = clientIpAfter(push);
      if (ip !== undefined) clientIP.value = ip;
    },
  });
  // Writing cards to a terminal has no protocol: the button does nothing.
  const writeCard = (): void => undefined;
  return { clientIP, cards, writeCard };
}

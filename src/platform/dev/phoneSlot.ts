/**
 * Several phones in one browser, for the development build: `?phone=2` (up to 9) gives a tab
 * a store, a protected store and a push token of its own, so two tabs are two phones, each
 * signed in and paired under its own device index. Without the query (or with `phone=1`) the
 * tab is the first phone and uses the keys it always had.
 */
export interface PhoneSlot {
  /** 1 to 9. */
  index: number;
  plainPrefix: string;
  securePrefix: string;
  tokenKey: string;
}

export const MAX_PHONES = 9;

export function phoneSlot(search: string): PhoneSlot {
  const asked = new URLSearchParams(search).get('phone') ?? '';
  const index = /^[1-9]$/.test(asked) ? Number(asked) : 1;
  if (index === 1) {
    return {
      index,
      plainPrefix: 'zephyl:',
      securePrefix: 'zephyl-secure:',
      tokenKey: 'zephyl-dev:push-token',
    };
  }
  return {
    index,
    plainPrefix: `zephyl-p${index}:`,
    securePrefix: `zephyl-p${index}-secure:`,
    tokenKey: `zephyl-dev:push-token:p${index}`,
  };
}

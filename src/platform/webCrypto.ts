import type { RandomSource } from './ports';

/** The platform's cryptographic random source (WebCrypto, in the WebView and in Node). */
export const cryptoRandom: RandomSource = {
  bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
};

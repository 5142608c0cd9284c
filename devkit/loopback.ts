/**
 * The kit's servers answer loopback names only. A page that rebinds its own DNS name to
 * 127.0.0.1 reaches the port as a same-origin page and may leave out Origin, but its
 * requests still carry its own name in `Host`.
 */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** True for a `Host` of a loopback name, with or without a port. */
export function hostAllowed(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/**
 * The one pass to the unlock screen that a general user holds after the server accepted
 * their emergency-unlock PIN code. Kept in memory only and spent on the first entry, so a
 * restart, a second visit or a typed URL never reaches the unlock without a fresh approval.
 */
let granted = false;

/** Called once the server has accepted `unlockRequestAuth`, right before navigating. */
export function grant(): void {
  granted = true;
}

/** True when a grant was waiting; the grant is gone afterwards either way. */
export function consume(): boolean {
  const had = granted;
  granted = false;
  return had;
}

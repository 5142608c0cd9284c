/**
 * The phones of an app user. Each initial authentication registers one phone with a signing key
 * of its own, so a second phone (after a phone change) does not take the key of the first: the
 * old phone stays usable until the user ends it. Pushes go to every phone's token.
 */
import type { Db } from './db';
import { expectedVerify, sameDigest } from './signature';

/** Phones kept per user; a further registration drops the oldest (a reinstall leaves one behind). */
export const MAX_PHONES_PER_USER = 5;

export interface PhoneRow {
  id: number;
  app_user_id: number;
  api_verify_key: string;
  public_key: string | null;
  push_token: string | null;
  created_at: number;
}

export function addPhone(
  db: Db,
  appUserId: number,
  key: string,
  pushToken: string | null,
  now: number,
): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO phones (app_user_id, api_verify_key, push_token, created_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(appUserId, key, pushToken, now).lastInsertRowid,
  );
  db.prepare(
    `DELETE FROM phones WHERE app_user_id = ? AND id NOT IN
       (SELECT id FROM phones WHERE app_user_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(appUserId, appUserId, MAX_PHONES_PER_USER);
  return id;
}

export function phonesOf(db: Db, appUserId: number): PhoneRow[] {
  return db
    .prepare('SELECT * FROM phones WHERE app_user_id = ? ORDER BY id')
    .all(appUserId) as PhoneRow[];
}

/** The user's phone whose key gives this `verify`; every key is compared, in constant time. */
export function signingPhone(
  db: Db,
  appUserId: number,
  verify: string,
  covered: Parameters<typeof expectedVerify>[0],
): PhoneRow | undefined {
  let found: PhoneRow | undefined;
  for (const phone of phonesOf(db, appUserId)) {
    if (sameDigest(verify, expectedVerify(covered, phone.api_verify_key))) found ??= phone;
  }
  return found;
}

/** The push tokens of the user's phones, oldest phone first, each once. */
export function pushTokensOf(db: Db, appUserId: number): string[] {
  const tokens = phonesOf(db, appUserId).flatMap((p) => (p.push_token ? [p.push_token] : []));
  return [...new Set(tokens)];
}

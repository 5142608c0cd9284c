/*
 * Stores the caller's two push switches, which pushNotice consults: warn_active for alerts,
 * push_active for other notices.
 */
import { ok, signed, type EndpointEntry } from './shared';

const setAppUser = signed(({ ctx, user, fields: f }) => {
  const push = f.flag('push_active');
  const warn = f.flag('warn_active');
  ctx.db
    .prepare('UPDATE app_users SET push_active = ?, warn_active = ? WHERE id = ?')
    .run(push, warn, user.id);
  return ok();
});

export const SETTING_ENDPOINTS: EndpointEntry[] = [['/app_user/set_app_user', setAppUser]];

/**
 * The watch-over screen sends the person to the unit settings to switch the operation-log
 * upload on; the unit settings read the unit first and then say what it really holds.
 */
import type { SharedScopes } from '../../app/sharedScopes';

const UPLOAD_REQUEST_SCOPE = 'SettingEditUpload';

export function requestUploadOn(scopes: SharedScopes): void {
  scopes.setScope(UPLOAD_REQUEST_SCOPE, true);
}

/** Whether the upload was asked for; the request is used up by asking. */
export function takeUploadRequest(scopes: SharedScopes): boolean {
  const asked = scopes.getScope(UPLOAD_REQUEST_SCOPE) === true;
  scopes.setScope(UPLOAD_REQUEST_SCOPE, undefined);
  return asked;
}

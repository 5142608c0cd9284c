/*
 * Fetches the user's record on entry, shows it, and files the phone-change application with the
 * telephone from that record. Nothing can be filed until enter() has stored a usable record:
 * submit() merely opens a question, whose right button reaches apply() through dialogHandlers. The
 * loaded and sending flags guard both submit() and apply(), and after a failed filing sending is
 * cleared so the user can try again.
 */
import { reactive } from 'vue';
import type { AppUserRecord } from '../../api/appUserService';
import { isSuccess } from '../../api/transport';
import { CONSTANT } from '../../app/constants';
import { entryText } from '../../app/validation/rules';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { holdDialog } from './dialogs';

export interface HandoffUser {
  last_name: string;
  first_name: string;
  telephone: string;
}

/**
 * Numbers become strings and anything else becomes '', so 5 gives '5' while null or a missing
 * field gives a blank.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The user record of a true reply, or undefined when the reply carries none. */
function userOf(record: unknown): HandoffUser | undefined {
  // Arrays need their own test because typeof reports them as 'object'; a list would otherwise
  // pass and yield three blank fields.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const r = record as AppUserRecord;
  return {
    last_name: text(r.last_name),
    first_name: text(r.first_name),
    // Sent back as the application's number: in the form every typed number takes.
    telephone: entryText(text(r.telephone), 'telephone'),
  };
}

/** Shows the user's record as the server has it and files the phone-change application. */
export class DataHandoffController implements ScreenController {
  readonly name = 'data_handoff';
  readonly model = reactive({
    user: { last_name: '', first_name: '', telephone: '' } as HandoffUser,
    isShowOnly: true,
    /** The record has arrived: "申請" is possible from then on. */
    loaded: false,
    sending: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  private left = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.dialogHandlers.set('mobileChangeRequest1BtnRightCallback', () => void this.apply());
  }

  async enter(): Promise<void> {
    const { parent, platform, api } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const processing = holdDialog(this.ctx, 'processing', this);
    const reply = await api.appUserService.getAppUser().catch(() => undefined);
    processing.close();
    // Checked after the progress dialog is closed but before any dialog or model write, so a late
    // reply cannot open a dialog for a screen already left.
    if (this.left) return;
    if (reply === undefined || typeof reply === 'string') {
      parent.DialogState('networkOff', this);
      return;
    }
    const user = isSuccess(reply) ? userOf(reply.app_users) : undefined;
    if (!user) {
      parent.DialogState('mobileChangeFetchErr', this);
      return;
    }
    this.model.user = user;
    this.model.loaded = true;
  }

  leave(): void {
    this.left = true;
  }

  /** "申請". */
  submit(): void {
    const { parent, platform } = this.ctx;
    if (!this.model.loaded || this.model.sending) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    parent.DialogState('mobileChangeRequest1', this);
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }

  private async apply(): Promise<void> {
    // Tested again because the question's button is pressed some time after submit() ran. The flag
    // is set before the first await, so a second press during sending returns here.
    if (!this.model.loaded || this.model.sending) return;
    const { parent, api, store } = this.ctx;
    this.model.sending = true;
    const processing = holdDialog(this.ctx, 'processing', this);
    const reply = await api.appUserService
      .setTransitionData(this.model.user.telephone)
      .catch(() => undefined);
    processing.close();
    this.model.sending = false;
    // Only success writes the state. Another object, such as { result: false }, counts as a
    // refusal; a string or undefined is the unexpected case.
    if (isSuccess(reply)) {
      store.setItem('transitionState', CONSTANT.transitionState.progress);
      parent.DialogState('mobileChangeRequested', this);
    } else if (typeof reply === 'object' && reply !== null) {
      parent.DialogState('mobileChangeRequestErr', this);
    } else {
      parent.DialogState('mobileChangeRequestUnexpectedErr', this);
    }
  }
}

/*
 * Sends the device token when the user presses the button, and leaves for `home` if the server
 * accepts it. Being offline, a refusal and a missing or unreadable reply each end in a dialog
 * instead, with nothing kept, so another press starts the sequence over.
 */
import { reactive } from 'vue';
import { MESSAGE } from '../../app/constants';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { accepted, replyRecord } from './replies';

/** Confirms the pairing and reports the end of the first connection to the server. */
export class PairingEndController implements ScreenController {
  readonly name = 'pairing_end';
  readonly model: Record<string, unknown> = reactive({});
  readonly dialogHandlers = new Map<string, () => void>();
  private sending = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** "初期接続完了": the user stays after any dialog and may press again. */
  async home(): Promise<void> {
    const { platform, parent, api, nav } = this.ctx;
    // A press while a call is still pending stops here, before it can open a second dialog or send
    // the token twice.
    if (this.sending) return;
    if (!platform.network.isOnline()) {
      parent.showDialog(MESSAGE.offline.title, MESSAGE.offline.exec, MESSAGE.button.close, this);
      return;
    }
    this.sending = true;
    parent.DialogState('processing', this);
    // A rejected call becomes undefined, so the lines that close the dialog and clear `sending`
    // still run; otherwise the button would stay dead.
    const reply = replyRecord(await api.appUserService.setDeviceToken().catch(() => undefined));
    parent.dialogClose();
    this.sending = false;
    if (accepted(reply)) {
      nav.go('home');
    } else if (reply) {
      parent.showDialog(
        MESSAGE.addErrorTitle,
        String(reply.message ?? ''),
        MESSAGE.button.close,
        this,
      );
    } else {
      parent.showDialog(MESSAGE.addErrorTitle, MESSAGE.unexpectedError, MESSAGE.button.close, this);
    }
  }
}

/** Data backup. */
import type { HandlerService, ReceiveHandler } from '../../ble/script';

/** 0x88: the transfer path in byte 5 is not acted upon. */
export const receiveDataUpload: ReceiveHandler = () => undefined;

export const bleBackUpService: HandlerService = {
  providers: {},
  receivers: { receiveDataUpload },
};

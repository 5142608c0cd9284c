/**
 * The table of named handlers: the sequencer finds a step's data provider and receive handler by
 * (servicename, name) here.
 */
import type { HandlerTable } from '../../ble/script';
import { bleBackUpService } from './bleBackUpService';
import { bleCardService } from './bleCardService';
import { bleNormalConnect } from './bleNormalConnect';
import { bleVeinService } from './bleVeinService';

export const handlerTable: HandlerTable = Object.freeze({
  bleNormalConnect: Object.freeze(bleNormalConnect),
  bleVeinService: Object.freeze(bleVeinService),
  bleCardService: Object.freeze(bleCardService),
  bleBackUpService: Object.freeze(bleBackUpService),
});

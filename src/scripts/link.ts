/**
 * The unit link's code as one module: the command-script sequencer and the real handler table.
 * The shell loads it apart from the start-up code (see `CommonController.loadLink`).
 */
export { Sequencer } from './sequencer';
export { handlerTable } from './handlers';

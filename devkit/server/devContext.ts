import type { ApiContext } from './api';
import type { SeedInfo } from './seed';

/**
 * What the kit's own /devkit endpoints share, below every module that serves them: their
 * context, their reply and its two shapes.
 */
export type DevReply = { status: number; body: unknown };

export interface DevContext extends ApiContext {
  seed: SeedInfo | undefined;
}

export type Json = Record<string, unknown>;

export const bad = (message: string): DevReply => ({
  status: 400,
  body: { result: false, message },
});
export const done = (extra: Json = {}): DevReply => ({
  status: 200,
  body: { result: true, ...extra },
});

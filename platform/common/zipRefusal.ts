// Why an archive is not unpacked: thrown where the fault is found, caught by the
// extraction, which hands its outcome to the caller.
import type { ZipOutcome } from '../types';

export type ZipRefusalOutcome = Extract<ZipOutcome, { ok: false }>;

export class Refusal extends Error {
  readonly outcome: ZipRefusalOutcome;
  constructor(outcome: ZipRefusalOutcome) {
    super(outcome.message);
    this.outcome = outcome;
  }
}

export function refuse(code: ZipRefusalOutcome['code'], message: string, needed?: number): never {
  throw new Refusal(needed === undefined ? { ok: false, code, message } : { ok: false, code, message, needed });
}

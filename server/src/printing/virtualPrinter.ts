// The virtual printer: it keeps the jobs it is sent, per account, for their previews.
import { randomBytes } from 'node:crypto';
import { bytesToText, linesOf } from '../../../contract/escpos.js';
import { isZpl, zplFields } from './render.js';

export interface VirtualJob {
  id: string;
  at: string;
  bytes: Uint8Array;
}

/** Jobs kept per account before the oldest goes. */
export const KEPT_JOBS = 100;

export class VirtualPrinter {
  private readonly jobs = new Map<string, VirtualJob[]>();

  add(owner: string, bytes: Uint8Array): VirtualJob {
    const job = { id: randomBytes(8).toString('hex'), at: new Date().toISOString(), bytes };
    const list = this.jobs.get(owner) ?? [];
    list.push(job);
    if (list.length > KEPT_JOBS) list.splice(0, list.length - KEPT_JOBS);
    this.jobs.set(owner, list);
    return job;
  }

  /** The owner's jobs, newest first. */
  list(owner: string): VirtualJob[] {
    return [...(this.jobs.get(owner) ?? [])].reverse();
  }

  get(owner: string, id: string): VirtualJob | undefined {
    return this.jobs.get(owner)?.find((j) => j.id === id);
  }
}

/** A job's text lines: the paper's lines, or a ZPL label's field texts. */
export function jobLines(bytes: Uint8Array): string[] {
  return isZpl(bytes) ? zplFields(bytesToText(bytes)).map((f) => f.text) : linesOf(bytes);
}

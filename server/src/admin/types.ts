import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';
import { Refusal } from '../plugins/envelope.ts';

export interface AdminContext {
  db: Db;
  dataDir: string;
  clock: Clock;
}

/** Thrown for a wrong use or a refused action; the entry prints the message and exits with 1. */
export class AdminError extends Error {}

export interface AdminCommand {
  /** e.g. "approve <mobile>" */
  usage: string;
  description: string;
  /** Returns the lines to print. */
  run(args: string[], ctx: AdminContext): Promise<string[]>;
}

/** Runs a service step, turning its refusal into the command's error. */
export async function refusalsAsErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) throw new AdminError(err.message);
    throw err;
  }
}

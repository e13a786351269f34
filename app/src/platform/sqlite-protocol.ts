import type { BatchOutcome, WireStatement } from './sqlite-engine';

/** The VFS of the database files, and its folder in origin-private storage. */
export const POOL_NAME = 'school-sahpool';
export const POOL_DIRECTORY = `.${POOL_NAME}`;

/** Messages between the page and the database worker. */
export type WorkerRequest =
  { id: number; op: 'open'; name: string } | { id: number; op: 'batch'; name: string; statements: WireStatement[]; transaction: boolean };

export type WorkerReply =
  | { id: number; op: 'open'; ok: true; persistent: boolean }
  | { id: number; op: 'open'; ok: false; message: string; locked?: boolean }
  | { id: number; op: 'batch'; outcome: BatchOutcome };

// What a failed database call means for the caller: try again, or the database is out of reach.

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock

/**
 * Thrown by work inside a transaction that found a row moved since it read it (a guarded update
 * that matched nothing): the transaction is rolled back and run again, as for a conflict the engine
 * reports.
 */
export class RowMoved extends Error {
  constructor(what: string) {
    super(`${what} changed during the transaction`);
  }
}

/** A transaction lost to a concurrent one; running it again is safe. */
export function isRetryable(err: unknown): boolean {
  return err instanceof RowMoved || RETRYABLE.has(codeOf(err));
}

/**
 * The connection went away while COMMIT was on its way: the transaction may have committed or not.
 * Only a later read can tell; the caller is told so rather than "done" or "nothing was done".
 */
export class CommitUnknown extends Error {
  constructor(override readonly cause: unknown) {
    super(`the answer to COMMIT was lost: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

// Codes of the engine going away or refusing work for a moment: shutdown (57P01–57P03), connection
// failures (class 08), a statement cancelled by its time limit (57014), too many connections (53300).
const UNAVAILABLE_CODES = /^(08|57P0[1-3]$|57014$|53300$|ECONNREFUSED$|ECONNRESET$|ETIMEDOUT$|EPIPE$|ENOTFOUND$|EAI_AGAIN$|EHOSTUNREACH$|SQLITE_BUSY)/;
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection ended|the database system is (starting up|shutting down)|terminating connection/i;

/** The database cannot be reached or is restarting: the call failed and may be tried again later. */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error) || err instanceof CommitUnknown) return false;
  return UNAVAILABLE_CODES.test(codeOf(err)) || UNAVAILABLE_MESSAGES.test(err.message);
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

import type { Store, Tx, TxOptions } from '../store';

/** What a domain action did: its value, or the refusal its caller is told (nothing was written). */
export type Outcome<T = undefined> = { ok: true; value: T } | Refused;
export type Refused = { ok: false; tip: string };

export function done(): { ok: true; value: undefined };
export function done<T>(value: T): { ok: true; value: T };
export function done<T>(value?: T): { ok: true; value: T | undefined } {
  return { ok: true, value };
}
export const refused = (tip: string): Refused => ({ ok: false, tip });

/** Thrown inside a transaction by `refuse`, so that what the transaction wrote so far is undone. */
class Refusal extends Error {
  constructor(readonly tip: string) {
    super(`refused: ${tip}`);
  }
}

/** Refuses from inside `transaction`'s work: the transaction rolls back and answers the refusal. */
export function refuse(tip: string): never {
  throw new Refusal(tip);
}

/**
 * Runs one action of the domain as a transaction of the store (its isolation and its re-run on a
 * conflict included). A refusal raised with `refuse` undoes every write of the work.
 */
export function transaction<T>(store: Store, work: (t: Tx) => Promise<Outcome<T>>, options?: TxOptions): Promise<Outcome<T>> {
  return answeringRefusal(() => store.tx(work, options));
}

/** What `run` (which opens a transaction) gave, or the refusal raised with `refuse` inside it. */
export async function answeringRefusal<T>(run: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof Refusal) return refused(e.tip);
    throw e;
  }
}

/** Runs `work` in the caller's transaction when given one, else as a transaction of its own. */
export function within<T>(on: Store | Tx, work: (t: Tx) => Promise<T>, options?: TxOptions): Promise<T> {
  return isStore(on) ? on.tx(work, options) : work(on);
}

/** Whether `on` is the whole store rather than a transaction of it. */
export const isStore = (on: Store | Tx): on is Store => 'tx' in on && 'engine' in on;

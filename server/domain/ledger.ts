import type { Store, Tx } from '../store';
import { within } from './outcome';
import { insertLedgerRow, moveBalance } from '../store/ledger';

export type LedgerKind = 'charge' | 'order_pay' | 'refund' | 'withdraw' | 'withdraw_return' | 'overpaid';

export interface LedgerEntry {
  studentId: number;
  /** Signed fen: positive adds to the balance, negative takes from it. */
  amountFen: number;
  kind: LedgerKind;
  /** The order, top-up or withdrawal the change belongs to. */
  refId?: number | null;
  note?: string;
  /** When the change happened, from the caller's clock (demo history is dated in the past). */
  at: string;
}

export class InsufficientBalance extends Error {
  constructor() {
    super('balance would go below zero');
  }
}

/**
 * Records one balance change and applies it, in one transaction (the caller's when given one).
 * Throws InsufficientBalance, changing nothing, when a debit exceeds the balance.
 */
export async function postLedger(on: Store | Tx, entry: LedgerEntry): Promise<number> {
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen === 0) throw new Error(`bad ledger amount ${entry.amountFen}`);
  return within(on, async (t) => {
    if (!(await moveBalance(t, entry.studentId, entry.amountFen))) throw new InsufficientBalance();
    return insertLedgerRow(t, {
      studentId: entry.studentId, amountFen: entry.amountFen, kind: entry.kind,
      refId: entry.refId ?? null, note: entry.note ?? '', at: entry.at,
    });
  });
}

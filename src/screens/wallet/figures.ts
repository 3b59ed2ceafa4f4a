import { textOf, type Row } from '@/screens/shared/labels';

/** A money figure of the server as shown after "￥": its text or number as given, anything else as 0. */
export function figure(value: unknown): string {
  return textOf(value) ?? '0';
}

/** A field of a server row as text; a missing or odd value shows as nothing. */
export function field(row: Record<string, unknown>, name: string): string {
  return textOf(row[name]) ?? '';
}

/** "label：value" for each pair whose value is not empty; a label with nothing after it says nothing. */
function labelled(pairs: ReadonlyArray<readonly [string, string]>): string[] {
  return pairs.filter(([, value]) => value !== '').map(([label, value]) => `${label}：${value}`);
}

/** The texts of one statement card, each field as the server formatted it; empty fields leave out their labels. */
export function entryTexts(row: Row) {
  const amt = field(row, 'ACT_AMT');
  return {
    id: field(row, 'ACCT_ID'),
    kind: `${field(row, 'TYPE_CD')}-${field(row, 'STATUS_CD')}`,
    date: field(row, 'UPDATE_DATE'),
    amt,
    // Money in and out told apart by the sign the server wrote.
    amtClass: amt.startsWith('-') ? 'is-out' : amt.startsWith('+') ? 'is-in' : '',
    /** Shown one after another, two ideographic spaces apart. */
    refs: labelled([
      ['相关订单', field(row, 'ORD_ID')],
      ['汇款号', field(row, 'REMIT_ID')],
      ['退款申请号', field(row, 'REQ_ID')],
    ]),
    mark: field(row, 'MARK'),
  };
}

/** The balance of a "Stu#get.Get_Stu_Acct" reply as its text; null when refused or not said. */
export function balanceOf(reply: { code?: unknown; output?: unknown } | null | undefined): string | null {
  if (!(Number(reply?.code) > 0)) return null;
  const out = reply?.output && typeof reply.output === 'object' ? (reply.output as Record<string, unknown>) : {};
  return textOf(out.R_ACCT_AMT);
}

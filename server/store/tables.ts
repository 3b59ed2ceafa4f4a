import type { Generated, Selectable } from 'kysely';
import type { CouponStatus, LessonStatus, MoveStatus, OrderStatus, WithdrawalStatus } from './statuses';

/**
 * The marketplace's tables as the query builder sees them, sorted by table, as the schema steps
 * leave them. A raw `sql` query takes its row type from here (`Row`), so a renamed column fails to
 * compile where it is read.
 */
export interface Tables {
  /** Cities and their districts (`lvl_no`), each district under its city (`parent_cd`). */
  areas: {
    area_cd: string;
    area_name: string;
    lvl_no: number;
    parent_cd: string | null;
    sort_no: number;
  };
  /** Accounts bound for payouts; an unbound one keeps its row with `unbound_at`. */
  bank_accounts: {
    id: Generated<number>;
    student_id: number;
    bank_cd: string;
    owner_cd: string;
    acct_no: string;
    acct_name: string;
    acct_branch: Generated<string>;
    created_at: string;
    unbound_at: string | null;
  };
  /** Top-ups of the balance; the id is shared with orders (`pay_ids`). */
  charges: {
    id: Generated<number>;
    student_id: number;
    amount_fen: number;
    paid: Generated<number>;
    paid_at: string | null;
    pay_channel: string | null;
    created_at: string;
  };
  /** A hash of each student's private calendar address token; a new token replaces the row. */
  calendar_feeds: {
    student_id: number;
    token_hash: string;
    created_at: string;
  };
  coupons: {
    coup_no: string;
    student_id: number;
    name: string;
    coup_type: Generated<string>;
    dist_fen: number;
    min_fen: Generated<number>;
    date_fr: string;
    date_to: string;
    status: Generated<CouponStatus>;
    order_id: number | null;
    descr: Generated<string>;
    created_at: string;
  };
  courses: {
    id: Generated<number>;
    teacher_id: number;
    name: string;
    price_fen: number;
    sort_no: number;
  };
  degrees: {
    degree_cd: string;
    degree_name: string;
    sort_no: number;
  };
  favourites: {
    student_id: number;
    teacher_id: number;
    created_at: string;
  };
  grades: {
    grade_cd: string;
    grade_name: string;
    short_name: string;
    stage_name: string;
    sort_no: number;
  };
  /** One row per balance change, signed fen; append-only. */
  ledger: {
    id: Generated<number>;
    student_id: number;
    amount_fen: number;
    kind: string;
    ref_id: number | null;
    note: Generated<string>;
    created_at: string;
  };
  /** Requests to move an agreed lesson from `from_at` to `to_at`, and the tutor's answer. */
  lesson_moves: {
    id: Generated<number>;
    lesson_id: number;
    teacher_id: number;
    from_at: string;
    to_at: string;
    status: Generated<MoveStatus>;
    reason: Generated<string>;
    created_at: string;
    answered_at: string | null;
  };
  /** The lessons a paid order is split into. */
  lessons: {
    id: Generated<number>;
    order_id: number;
    seq: number;
    schd_key: string;
    hours: number;
    fee_fen: number;
    status: Generated<LessonStatus>;
    start_at: string | null;
    mark: Generated<string>;
    confirmed_at: string | null;
    class_desc: Generated<string>;
    area_type: Generated<string>;
    addr_desc: Generated<string>;
    marked_at: string | null;
    refunded_at: string | null;
  };
  /** Each counted attempt of a limit (a failed sign-in, a code request…), by limit and key. */
  limit_events: {
    id: Generated<number>;
    bucket: string;
    key: string;
    /** ISO time of the attempt. */
    at: string;
  };
  /** The version of the public data, moved by every write to it (the reply memo compares it). */
  memo_version: {
    id: Generated<number>;
    version: number;
  };
  messages: {
    id: Generated<number>;
    student_id: number;
    teacher_id: number;
    sender: string;
    content: string;
    created_at: string;
  };
  /** Settings of the database itself, such as which demo data batches have run. */
  meta: {
    key: string;
    value: string;
  };
  /** Orders of lessons; the id is shared with top-ups (`pay_ids`). */
  orders: {
    id: Generated<number>;
    student_id: number;
    teacher_id: number;
    course_id: number;
    hours: number;
    amount_fen: number;
    status: Generated<OrderStatus>;
    paid: Generated<number>;
    paid_at: string | null;
    pay_channel: string | null;
    created_at: string;
    price_fen: Generated<number>;
    coup_no: string | null;
    dist_fen: Generated<number>;
    area_type: Generated<string>;
    addr_desc: Generated<string>;
    remarks: Generated<string>;
    cancelled_at: string | null;
  };
  /** The ids the cashier knows, each an order or a top-up. */
  pay_ids: {
    id: Generated<number>;
    kind: 'order' | 'charge';
  };
  /** Uploaded photos by the name their address carries. */
  photos: {
    name: string;
    content_type: string;
    bytes: Buffer;
    created_at: string;
  };
  posts: {
    id: Generated<number>;
    teacher_id: number;
    created_date: string;
    content: string;
  };
  /** The reply of a call made with a request key, kept so the same call sent again acts once (`reply` is "" until it ends). */
  request_keys: {
    student_id: number;
    scope: string;
    req_key: string;
    reply: Generated<string>;
    created_at: string;
  };
  reviews: {
    id: Generated<number>;
    teacher_id: number;
    student_id: number | null;
    order_id: number | null;
    course_id: number | null;
    author_name: Generated<string>;
    rank_01: number;
    rank_02: number;
    rank_03: number;
    rank_text: Generated<string>;
    created_at: string;
    grade_cd: string | null;
  };
  /** Signed-in browsers; only a hash of the cookie is kept. Times in milliseconds. */
  sessions: {
    token_hash: string;
    student_id: number;
    created_at: number;
    expires_at: number;
  };
  sexes: {
    sex_cd: string;
    sex_name: string;
    sort_no: number;
  };
  /** Verification codes, kept as salted hashes. Times in milliseconds. */
  sms_codes: {
    id: Generated<number>;
    phone: string;
    purpose: string;
    code_hash: string;
    sent_at: number;
    expires_at: number;
    wrong_tries: Generated<number>;
    spent: Generated<number>;
  };
  students: {
    id: Generated<number>;
    phone: string;
    password_hash: string;
    name: string;
    area_cd: string;
    head: Generated<string>;
    balance_fen: Generated<number>;
    created_at: string;
    parent_name: Generated<string>;
    parent_mobile: Generated<string>;
    grade_cd: Generated<string>;
    sex_cd: Generated<string>;
    birth_date: Generated<string>;
    district_cd: Generated<string>;
    address: Generated<string>;
    school: Generated<string>;
    weixin: Generated<string>;
    qq: Generated<string>;
    weibo: Generated<string>;
  };
  subjects: {
    class_cd: string;
    class_name: string;
    sort_no: number;
  };
  /** When the demo tutor of a conversation answers next (`due_ms`, milliseconds). */
  talk_pending: {
    student_id: number;
    teacher_id: number;
    due_ms: number;
  };
  teacher_areas: {
    teacher_id: number;
    area_cd: string;
  };
  teacher_grades: {
    teacher_id: number;
    grade_cd: string;
  };
  teacher_times: {
    teacher_id: number;
    weekday: number;
    morning: Generated<number>;
    afternoon: Generated<number>;
    evening: Generated<number>;
  };
  /** Tutors, with their kept review sums (`review_n`, `rank_0N_sum`, `rank_score`). */
  teachers: {
    id: Generated<number>;
    name: string;
    sex: string;
    teach_year: number;
    city_cd: string;
    class_cd: string;
    price_fen: number;
    tot_hour: number;
    tot_stu: number;
    info: string;
    head: Generated<string>;
    level_cd: string | null;
    degree_cd: string | null;
    info_02: Generated<string>;
    info_03: Generated<string>;
    info_04: Generated<string>;
    review_n: Generated<number>;
    rank_01_sum: Generated<number>;
    rank_02_sum: Generated<number>;
    rank_03_sum: Generated<number>;
    rank_score: Generated<number>;
  };
  tutor_levels: {
    level_cd: string;
    level_name: string;
    sort_no: number;
  };
  uploads: {
    id: Generated<number>;
    student_id: number;
    type: string;
    source: 'file' | 'wechat';
    file_name: string | null;
    media_json: string | null;
    created_at: string;
  };
  /** WeChat open ids (kept as digests) bound to accounts. */
  wechat_bindings: {
    open_id: string;
    student_id: number;
    created_at: string;
  };
  /** Payout requests; the amount leaves the balance when the request is made. */
  withdrawals: {
    id: Generated<number>;
    student_id: number;
    bank_account_id: number;
    amount_fen: number;
    status: Generated<WithdrawalStatus>;
    remit_no: Generated<string>;
    created_at: string;
    updated_at: string;
  };
  /** The WeChat prepay id handed out for an order or top-up (`pay_id`). */
  wx_prepays: {
    pay_id: Generated<number>;
    prepay_id: string;
    amount_fen: number;
    created_at: string;
  };
}

/** A row of a table as a query reads it. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;

/** Some columns of a table's row: the row type of a raw `sql` query that reads them by their own names. */
export type Cols<T extends keyof Tables, K extends keyof Row<T>> = Pick<Row<T>, K>;

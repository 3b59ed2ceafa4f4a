import type { Generated } from 'kysely';

/**
 * The marketplace's tables as the query builder sees them, sorted by table. A module lists the
 * columns it reads and writes; a query through `sql` names its row type itself.
 */
export interface Tables {
  /** Each counted attempt of a limit (a failed sign-in, a code request…), by limit and key. */
  limit_events: {
    id: Generated<number>;
    bucket: string;
    key: string;
    /** ISO time of the attempt. */
    at: string;
  };
  /** Settings of the database itself, such as which demo data batches have run. */
  meta: {
    key: string;
    value: string;
  };
  /** Uploaded photos by the name their address carries. */
  photos: {
    name: string;
    content_type: string;
    bytes: Buffer;
    created_at: string;
  };
  /** Signed-in browsers; only a hash of the cookie is kept. Times in milliseconds. */
  sessions: {
    token_hash: string;
    student_id: number;
    created_at: number;
    expires_at: number;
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
}

import { createHash } from 'node:crypto';
import type { Db } from './db/open';
import { prepared } from './db/prepared';
import type { ServiceReply } from './wire';

/**
 * Replies of public read-only procedures (areas, subjects, tutor lists) depend only on their input
 * and on what the database holds, so their JSON text is kept and answered again until anything is
 * written. A write on this connection moves total_changes(); one by another process moves data_version.
 */

const REPLAYABLE = Symbol('replayable');

/** Marks a successful reply of a procedure whose reply depends on its input and the data alone. */
export function replayable(reply: ServiceReply): ServiceReply {
  if (reply.code > 0) Object.defineProperty(reply, REPLAYABLE, { value: true });
  return reply;
}

export function isReplayable(reply: ServiceReply): boolean {
  return (reply as ServiceReply & { [REPLAYABLE]?: true })[REPLAYABLE] === true;
}

export interface PreparedReply {
  /** The reply as JSON text, already escaped for the JSONP body. */
  json: string;
  /** Identifies the JSON text; the callback name is added per answer. */
  tag: string;
}

const MAX_ENTRIES = 500;
const MAX_KEY = 1024;

const versionStatements = prepared((db) => ({
  changes: db.prepare('SELECT total_changes()').pluck(),
  dataVersion: db.prepare('PRAGMA data_version').pluck(),
}));

class ReplyMemo {
  private version = '';
  private readonly entries = new Map<string, PreparedReply>();

  constructor(private readonly db: Db) {}

  private current(): string {
    const q = versionStatements(this.db);
    return `${q.changes.get() as number}:${q.dataVersion.get() as number}`;
  }

  /** The kept reply for the key, when nothing has been written since it was kept. */
  get(key: string | null): PreparedReply | undefined {
    if (key === null || this.entries.size === 0) return undefined;
    const version = this.current();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
      return undefined;
    }
    return this.entries.get(key);
  }

  set(key: string | null, json: string): PreparedReply {
    const entry = { json, tag: createHash('sha1').update(json).digest('base64url').slice(0, 22) };
    if (key === null) return entry;
    const version = this.current();
    if (version !== this.version || this.entries.size >= MAX_ENTRIES) {
      this.entries.clear();
      this.version = version;
    }
    this.entries.set(key, entry);
    return entry;
  }
}

export const replyMemo = prepared((db) => new ReplyMemo(db));

/** The memo key of a call: the service and the input text as sent; null when too long to keep. */
export function memoKey(service: unknown, input: unknown): string | null {
  if (typeof service !== 'string' || typeof input !== 'string') return null;
  const key = `${service}\u0000${input}`;
  return key.length <= MAX_KEY ? key : null;
}

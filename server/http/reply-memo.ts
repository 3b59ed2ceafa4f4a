import { createHash } from 'node:crypto';
import type { Input, Service } from '../procedures/context';
import type { Store } from '../store';
import { publicDataVersionReader } from '../store/memo';
import type { ServiceReply } from '../procedures/wire';

/**
 * Replies of public read-only procedures (areas, subjects, tutor lists) depend only on their input
 * and on the public data, so their JSON text is kept and answered again until that data changes.
 * Several server processes may share one database: each keeps its own replies, and before replaying
 * one compares the data version that every write to public data moves inside its own transaction.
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

/** A service that can tell, from the input alone, whether its reply may be replayed. */
export type ReplayingService = Service & { replays(input: Input): boolean };

/** Whether a call may be answered from the memo; only then is the data version read for it. */
export function mayReplay(service: Service | undefined, input: Input | null): boolean {
  return input !== null && service !== undefined && 'replays' in service && (service as ReplayingService).replays(input);
}

export interface PreparedReply {
  /** The reply as JSON text, already escaped for the JSONP body. */
  json: string;
  /** The same text as UTF-8, so a replay copies bytes instead of encoding the text again. */
  bytes: Buffer;
  /** Identifies the JSON text; the callback name is added per answer. */
  tag: string;
}

/** What a look-up found: the kept reply, if any, and the data version the call is answered at. */
export interface MemoLookup {
  kept?: PreparedReply;
  version: number | null;
}

const MAX_ENTRIES = 500;
const MAX_KEY = 1024;

export class ReplyMemo {
  private version: number | null = null;
  private readonly entries = new Map<string, PreparedReply>();
  private readonly readVersion: () => number | null | Promise<number>;

  constructor(store: Store) {
    this.readVersion = publicDataVersionReader(store);
  }

  /** Whether a reply is kept under the key (of whatever version); reads nothing. */
  holds(key: string | null): boolean {
    return key !== null && this.entries.has(key);
  }

  /**
   * The kept reply for the key when the public data have not changed since it was kept. The version
   * is read before the call runs, so a reply computed while a write lands is kept under the older
   * version and thrown away at the next look-up.
   */
  async lookup(key: string | null): Promise<MemoLookup> {
    if (key === null) return { version: null };
    const version = await this.readVersion();
    if (version === null) return { version };
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
      return { version };
    }
    return { kept: this.entries.get(key), version };
  }

  /** Keeps a reply computed at `version`; one older than the newest version seen is only answered. */
  keep(key: string | null, version: number | null, json: string): PreparedReply {
    const bytes = Buffer.from(json);
    const entry = { json, bytes, tag: createHash('sha1').update(bytes).digest('base64url').slice(0, 22) };
    if (key === null || version === null || version !== this.version) return entry;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, entry);
    return entry;
  }
}

const memos = new WeakMap<Store, ReplyMemo>();

/** The memo of one store, made on first use. */
export function replyMemo(store: Store): ReplyMemo {
  let memo = memos.get(store);
  if (!memo) memos.set(store, (memo = new ReplyMemo(store)));
  return memo;
}

/** The memo key of a call: the service and the input text as sent; null when too long to keep. */
export function memoKey(service: unknown, input: unknown): string | null {
  if (typeof service !== 'string' || typeof input !== 'string') return null;
  const key = `${service}\u0000${input}`;
  return key.length <= MAX_KEY ? key : null;
}

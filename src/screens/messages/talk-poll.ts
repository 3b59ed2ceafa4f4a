import { rowsOf, textOf, type Row } from '@/screens/shared/labels';

/** Milliseconds between two polls of an open conversation. */
export const POLL_MS = 1000;
/** A reader this close to the end (in px) is taken along to a new message; farther up, the view stays. */
export const NEAR_END = 40;
/** Pause before scrolling, so the new messages are laid out first. */
export const SCROLL_DELAY_MS = 40;

/** What a poll's request gives back: anything with `then`, as the service client's Deferred. */
export interface Pending<T> {
  then(cb: (value: T) => void): unknown;
}

/** What the poll watches of the document: whether the page is shown. */
export type Visibility = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export interface TalkPollOptions<T> {
  /** Sends one poll. */
  fetch: () => Pending<T>;
  /** A poll's reply, newer than every reply handed on before. */
  onReply: (reply: T) => void;
  interval?: number;
  /** null where there is no document (the poll then never pauses). */
  doc?: Visibility | null;
}

/**
 * The conversation's one-second poll. One request at a time: a tick while a poll is out is
 * skipped, and a poll asked for meanwhile (`now`) goes out right after it. While the page is
 * hidden the timer stops; when it is shown again a poll goes out at once. After `stop` no
 * timer, listener or reply is left.
 */
export class TalkPoll<T> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  private busy = false;
  private again = false;
  private sent = 0;
  private handed = 0;
  private readonly interval: number;
  private readonly doc: Visibility | null;

  constructor(private readonly options: TalkPollOptions<T>) {
    this.interval = options.interval ?? POLL_MS;
    this.doc = options.doc === undefined ? (typeof document === 'undefined' ? null : document) : options.doc;
  }

  /** Whether a poll is waiting to go out after the one in flight. */
  get queued(): boolean {
    return this.again;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
    if (!this.hidden()) this.arm();
  }

  /** Polls at once, or right after the poll in flight. */
  now(): void {
    if (!this.running) return;
    if (this.busy) this.again = true;
    else this.poll();
  }

  stop(): void {
    this.running = false;
    this.again = false;
    this.disarm();
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
  }

  private hidden(): boolean {
    return this.doc?.visibilityState === 'hidden';
  }

  private arm(): void {
    if (this.timer === null) this.timer = setInterval(this.tick, this.interval);
  }

  private disarm(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private readonly tick = (): void => {
    if (!this.busy && !this.hidden()) this.poll();
  };

  private readonly onVisibility = (): void => {
    if (!this.running) return;
    if (this.hidden()) {
      this.disarm();
    } else {
      this.arm();
      this.now();
    }
  };

  private poll(): void {
    const seq = ++this.sent;
    this.busy = true;
    let request: Pending<T>;
    try {
      request = this.options.fetch();
    } catch {
      this.busy = false;
      return;
    }
    request.then((reply) => {
      this.busy = false;
      if (!this.running) return;
      // Requests never overlap, so replies come in order; a late duplicate is still dropped.
      if (seq > this.handed) {
        this.handed = seq;
        this.options.onReply(reply);
      }
      if (this.again && this.running) {
        this.again = false;
        this.poll();
      }
    });
  }
}

/** The change marker of a thread reply as text; null when the reply carries none (a failed call). */
export function markerOf(output: unknown): string | null {
  if (!output || typeof output !== 'object' || Array.isArray(output)) return null;
  const marker = textOf((output as Record<string, unknown>).R_TALK_TIME);
  return marker === null || marker === '' ? null : marker;
}

/**
 * What a poll's reply changes: nothing when it failed (the thread stays on screen) or its marker
 * is the one held; else the whole new list and its marker.
 */
export function threadUpdate(held: string | null, output: unknown): { talk_list: Row[]; timespan: string } | null {
  const marker = markerOf(output);
  if (marker === null || marker === held) return null;
  return { talk_list: rowsOf(output, 'R_TALK_CURSOR'), timespan: marker };
}

/** The scroll view the content area hands over, as far as following the end needs it. */
export interface ScrollLike {
  wrapper: HTMLElement;
  refresh(): void;
  scrollTo(x: number, y: number, time?: number): void;
}

/** How far the content is scrolled up from its end, in px. */
export function distanceFromEnd(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
}

/** Takes the view to the end of the messages when the reader is near it, or when forced. */
export class EndFollower {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly view: () => ScrollLike | null | undefined) {}

  /**
   * Measures now (before new messages are drawn). Near the end or forced: after the layout
   * delay, scrolls to the end and runs `done`. Returns whether it will scroll.
   */
  follow(force: boolean, done?: () => void): boolean {
    const view = this.view();
    if (!view) return false;
    if (!force && distanceFromEnd(view.wrapper) > NEAR_END) return false;
    this.release();
    this.timer = setTimeout(() => {
      this.timer = null;
      view.refresh();
      const el = view.wrapper;
      view.scrollTo(0, -Math.max(0, el.scrollHeight - el.clientHeight));
      done?.();
    }, SCROLL_DELAY_MS);
    return true;
  }

  release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

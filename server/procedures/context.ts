import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { PhotoStorage } from '../domain/photos';
import type { Sessions } from '../domain/sessions';
import type { Store } from '../store';
import type { SmsSender } from '../domain/sms';
import type { ServiceReply } from './wire';

export type Input = Record<string, unknown>;

/** What every handler of the server can reach. */
export interface AppContext {
  /** The marketplace's data, on SQLite or PostgreSQL. */
  store: Store;
  config: Config;
  sessions: Sessions;
  /** Delivers verification codes. */
  sms: SmsSender;
  /** Where uploaded photos are kept; the database (with the upload folder read as a fallback) when absent. */
  photos?: PhotoStorage;
  /** The test clock; tests set it to move lessons through time. Absent means the database's clock. */
  clock?: () => Date;
  /** The database's clock as this process follows it (the process clock when absent). */
  sharedClock?: () => Date;
}

/**
 * The current time of a call: the test clock, else the database's clock, the same for every
 * process and machine. Money calls read the database's clock inside their own transaction.
 */
export function nowOf(ctx: { clock?: () => Date; sharedClock?: () => Date }): Date {
  return ctx.clock ? ctx.clock() : ctx.sharedClock ? ctx.sharedClock() : new Date();
}

/** One call of a service: the app, the HTTP exchange and the signed-in student (null when none). */
export interface CallContext extends AppContext {
  request: FastifyRequest;
  reply: FastifyReply;
  studentId: number | null;
}

export interface StudentContext extends CallContext {
  studentId: number;
}

export type Service = ((ctx: CallContext, input: Input) => ServiceReply | Promise<ServiceReply>) & {
  /** Whether the call acts for a student or signs one in, so it is answered only when it comes from the app's own pages. */
  appOnly?: (input: Input) => boolean;
};

/**
 * A named procedure of "pkgC"/"pkgN"; one marked signedIn runs only with a session, and only for
 * calls from the app's own pages, as does one marked appOnly (it changes an account without one).
 */
export type Procedure =
  | { signedIn: true; run(ctx: StudentContext, input: Input): ServiceReply | Promise<ServiceReply> }
  | {
      signedIn: false;
      appOnly?: true;
      /** The reply depends on the input and the stored data alone (never on the session or the time): it may be replayed until the data change. */
      replayable?: true;
      run(ctx: CallContext, input: Input): ServiceReply | Promise<ServiceReply>;
    };

type Run<C> = (ctx: C, input: Input) => ServiceReply | Promise<ServiceReply>;

// Procedures are named functions, so a stack trace names the procedure that ran.

/** A procedure that runs only for a signed-in student. */
export function studentProcedure(run: Run<StudentContext>): Procedure {
  return { signedIn: true, run };
}

/**
 * A procedure anyone may call; `replayable` when its reply depends on its input and the stored data
 * alone, `appOnly` when only the app's own pages may call it.
 */
export function publicProcedure(
  run: Run<CallContext>, options: { replayable?: true; appOnly?: true } = {},
): Extract<Procedure, { signedIn: false }> {
  return { signedIn: false, ...options, run };
}

// Test helpers for screen definitions: a stand-in service client and a stand-in screen instance.
import { reactive } from 'vue';
import { defer, type Deferred } from '@/toolkit/core';
import type { PageDefinition, PageParams } from '@/shell/page-definition';

export interface FakeCall {
  /** `money`: a call that moves money, sent with a request key. */
  via: 'res' | 'pkg' | 'api' | 'money';
  name: string;
  input: Record<string, unknown>;
  /** Resolves the call as the service client would (`res`: output; `pkg`/`api`/`money`: reply, output, tip). */
  answer(...values: unknown[]): void;
}

/** A service client that records every call and lets the test answer it. */
export function fakeService() {
  const calls: FakeCall[] = [];
  /** The screens a signed-out student was sent to sign in for. */
  const signIns: string[] = [];
  const make =
    (via: FakeCall['via']) =>
    (name: string, input: Record<string, unknown> = {}): Deferred<any[]> => {
      const d = defer<any[]>();
      calls.push({ via, name, input: { ...input }, answer: (...values) => d.done(...values) });
      return d;
    };
  return {
    calls,
    signIns,
    client: { res: make('res'), pkg: make('pkg'), api: make('api'), money: make('money'), signInFirst: (fragment: string) => void signIns.push(fragment) },
    /** Forgets every call, for the next test. */
    reset(): void {
      calls.length = 0;
      signIns.length = 0;
    },
    /** The last call, which the test then answers. */
    last(): FakeCall {
      const call = calls[calls.length - 1];
      if (!call) throw new Error('no call was made');
      return call;
    },
  };
}

export type FakeService = ReturnType<typeof fakeService>;

/** A reply of `pkg`/`api` as the client hands it on. */
export const reply = (code: number, output: unknown = {}, tip = '') => [{ code, output, tip }, output, tip] as const;

/**
 * Runs a page definition's `resolve` as the loader does, over a copy of its
 * initial data; gives the fields handed to `done`, or undefined while it waits.
 */
export function runResolve(def: PageDefinition, params: PageParams) {
  const data = { ...(def.data as () => Record<string, unknown>).call({}), params };
  let fields: Record<string, unknown> | undefined;
  const d = defer<[Record<string, unknown>?]>();
  d.then((f) => (fields = f ?? {}));
  def.resolve!.call(data, params, d);
  return {
    data,
    get fields() {
      return fields;
    },
  };
}

/**
 * A reactive stand-in for a mounted screen: its data (with `fields` merged in
 * as the loader would), its computed fields as getters and its methods bound.
 */
export function screenDouble(def: PageDefinition, fields: Record<string, unknown> = {}): Record<string, any> {
  const vm: Record<string, any> = reactive({ ...(def.data as () => Record<string, unknown>).call({}), ...fields });
  for (const [name, get] of Object.entries((def.computed ?? {}) as Record<string, () => unknown>)) {
    Object.defineProperty(vm, name, { get: () => get.call(vm), enumerable: true });
  }
  for (const [name, fn] of Object.entries((def.methods ?? {}) as Record<string, (...a: unknown[]) => unknown>)) {
    vm[name] = (...args: unknown[]) => fn.apply(vm, args);
  }
  return vm;
}

import { defer, type Deferred } from '@/toolkit/core';

type First<D> = D extends Deferred<infer V> ? (V extends [infer F, ...unknown[]] ? F : undefined) : never;
type Firsts<T extends readonly unknown[]> = { -readonly [K in keyof T]: First<T[K]> };

/**
 * Resolves once every given call has answered, with the first value of each in
 * the order given. The calls are already on their way, so they run side by side;
 * their answers may come in any order.
 */
export function whenAll<const T extends readonly Deferred<any[]>[]>(...calls: T): Deferred<Firsts<T> & unknown[]> {
  const all = defer<Firsts<T> & unknown[]>();
  const finish = all.done.bind(all) as (...values: unknown[]) => unknown;
  const values: unknown[] = new Array(calls.length);
  let left = calls.length;
  if (left === 0) finish();
  calls.forEach((call, i) =>
    call.then((first: unknown) => {
      values[i] = first;
      if (--left === 0) finish(...values);
    }),
  );
  return all;
}

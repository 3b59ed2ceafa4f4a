import type { Db } from '../db/handle';

/**
 * What the code still written against the SQLite handle gets on PostgreSQL: preparing a statement
 * works (several modules prepare theirs up front), running one fails the call with a clear message.
 */
export function sqliteOnly(): Db {
  const refuse = (): never => {
    throw new Error('this part of the server still needs SQLite');
  };
  const statement = new Proxy({}, { get: (_target, name) => (name === 'then' ? undefined : name === 'pluck' || name === 'raw' || name === 'expand' ? () => statement : refuse) });
  return new Proxy({} as Db, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      if (name === 'prepare') return () => statement;
      if (name === 'open') return true;
      if (name === 'close') return () => {};
      return refuse;
    },
  });
}

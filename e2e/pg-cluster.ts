// The throw-away PostgreSQL cluster of a test file's PostgreSQL roads: started with the templates the
// server tests use when a road first asks for it, removed when the last server on it stops.
import type { PgClusterContext } from '../server/testing/pg-setup';

interface Shared {
  ready: Promise<{ context: PgClusterContext; remove(): void }>;
  users: number;
}

let shared: Shared | undefined;

/** The cluster, started when needed; `release` it once the database made on it is dropped. */
export async function usePgCluster(): Promise<{ context: PgClusterContext; release(): Promise<void> }> {
  if (!shared) {
    const ready = import('../server/testing/pg-setup').then(({ prepareCluster }) => prepareCluster());
    shared = { ready, users: 0 };
    // A run cut short (a failed hook, the worker ending) still leaves no engine running.
    ready.then(({ remove }) => process.once('exit', remove), () => {});
  }
  const mine = shared;
  mine.users += 1;
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    mine.users -= 1;
    if (mine.users > 0) return;
    if (shared === mine) shared = undefined;
    const cluster = await mine.ready.catch(() => undefined);
    if (!cluster) return;
    process.off('exit', cluster.remove);
    cluster.remove();
  };
  try {
    return { context: (await mine.ready).context, release };
  } catch (err) {
    await release();
    throw err;
  }
}

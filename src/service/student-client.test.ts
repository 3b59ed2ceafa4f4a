/*
 * Checks how the service client behaves around the download of its helper modules: calls made
 * before, during and after it, and when it fails. A call made early waits on the shared load and
 * then runs, while a later one runs at once. Loaded helpers are held per module, not per client,
 * so the tests reset the module graph before importing the fakes. The last group checks that
 * readying the photo helper lets the picker open within the tap itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The payment helpers load on the client's first payment call; each case starts from a fresh
// module graph, so that the helpers are not yet in when it begins.
const STATUS = 'so-remit.status';
const unpaid = { code: 0, tip: '未支付' };
const paid = { code: 1, tip: '已支付' };

async function freshClient(replies: Record<string, unknown>) {
  // Without the reset, a helper loaded by an earlier test would still be in hand and the waiting
  // path would not be reached.
  vi.resetModules();
  const fakes = await import('@/test-utils/device-fakes');
  return { ...fakes.makeClient(fakes.fakeServer(replies as never)), flush: fakes.flush };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payment calls made before the payment helpers are in', () => {
  it('a poll asked for at once polls every 2000 ms and reports the payment', async () => {
    const { client, server, flush } = await freshClient({ [STATUS]: [unpaid, paid] });
    const reported = vi.fn();
    client.listenPayStat('51').then(reported);
    // The poll's interval is set once the module is in, so the 4000 ms that follow hold exactly
    // two ticks: unpaid, then paid.
    await vi.dynamicImportSettled();
    await flush(4000);
    expect(server.of(STATUS)).toHaveLength(2);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    expect(vi.getTimerCount()).toBe(0);
  });

  // Start and clean wait on the same load and run in call order, so the timer is set and cleared
  // before its first tick.
  it('a clean asked for while they load stops the poll before it asks anything', async () => {
    const { client, server, flush } = await freshClient({ [STATUS]: unpaid });
    client.listenPayStat('51');
    client.listenPayClean('51');
    await vi.dynamicImportSettled();
    await flush(10000);
    expect(server.of(STATUS)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // With no earlier payment call, started() is false and the clean returns without asking for the
  // module.
  it('a clean of an order that was never polled loads nothing and does nothing', async () => {
    const { client, flush } = await freshClient({});
    client.listenPayClean('51');
    await vi.dynamicImportSettled();
    await flush(0);
    expect(client._payListen.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the calls after the helpers are in start at once', async () => {
    const { client, server, flush } = await freshClient({ [STATUS]: unpaid });
    client.listenPayStat('A');
    await vi.dynamicImportSettled();
    await flush(2000);
    client.listenPayStat('B');
    // Read right after the call, with nothing awaited: the helper is in hand, so the timer is
    // registered synchronously.
    expect(client._payListen.has('B')).toBe(true);
    await flush(2000);
    // A asks at 2000 and 4000 ms. B starts at 2000 ms and first asks at 4000 ms, after A, whose
    // timer is older.
    expect(server.of(STATUS).map((s) => s.input.ord_id)).toEqual(['A', 'A', 'B']);
    client.listenPayClean('A');
    client.listenPayClean('B');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a helper module that could not be downloaded', () => {
  it('is asked for again by the next use, and is used at once from then on', async () => {
    vi.useRealTimers();
    const { onFirstUse } = await import('./student-client');
    const load = vi.fn<() => Promise<{ name: string }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ name: 'helpers' });
    const helper = onFirstUse(load);
    expect(helper.started()).toBe(false);
    await expect(helper.later()).rejects.toThrow('offline');
    // started() tells that the module was asked for, not that it arrived; after a failed load it
    // stays true while now() is still null.
    expect(helper.started()).toBe(true);
    expect(helper.now()).toBeNull();
    await expect(helper.later()).resolves.toEqual({ name: 'helpers' });
    expect(helper.now()).toEqual({ name: 'helpers' });
    await helper.later();
    // Three uses but two loads: the failed one and its retry. The third use gets the module
    // already held.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('payment calls while the helpers cannot be downloaded', () => {
  it('a WeChat payment reports the failure to its caller', async () => {
    vi.useRealTimers();
    vi.resetModules();
    // doMock is not hoisted and affects later imports only, so it has to come before the fakes are
    // imported. The throwing factory makes the client's import of the helper reject.
    vi.doMock('./payment', () => {
      throw new Error('offline');
    });
    try {
      const fakes = await import('@/test-utils/device-fakes');
      const { client } = fakes.makeClient(fakes.fakeServer({} as never));
      const fail = vi.fn();
      const success = vi.fn();
      client.payWeixin('51', '100', '课程', success, fail);
      await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
      expect(success).not.toHaveBeenCalled();
    } finally {
      // Removed even if an expectation fails, so that later tests import the real module again.
      vi.doUnmock('./payment');
    }
  });
});

describe('a photo asked for in a plain browser', () => {
  // A plain browser opens its file picker only while the tap is fresh: readied ahead, the tap opens it in the same call.
  it.each([
    ['readied ahead of the tap', true, 1],
    ['asked for cold', false, 0],
  ])('%s: the picker opens %i time(s) within the tap, once in all', async (_case, readied, withinTap) => {
    vi.resetModules();
    const fakes = await import('@/test-utils/device-fakes');
    // A user id has to be stored, because imgUpload refuses to start without one.
    const { client } = fakes.makeClient(fakes.fakeServer({}), { user_id: '7' });
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    if (readied) {
      client.prepareUpload();
      await vi.dynamicImportSettled();
    }
    // Readying the helper loads code only; the picker must stay closed until a photo is asked for.
    expect(click).not.toHaveBeenCalled();
    client.imgUpload('avatar', vi.fn());
    // This count is taken before anything is awaited: 1 when the helper was in hand, 0 when the
    // call is still waiting for the module.
    expect(click).toHaveBeenCalledTimes(withinTap);
    await vi.dynamicImportSettled();
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    document.querySelectorAll('input[type=file]').forEach((el) => el.remove());
  });
});

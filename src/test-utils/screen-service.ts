// Set-up shared by the screen test files: the fake service behind their mocked `service()`.
import { afterEach, beforeEach, vi } from 'vitest';
import { app } from '@/shell/app';
import { fakeService, type FakeService } from '@/screens/shared/testing';

type AppMove = 'go' | 'tip' | 'error' | 'reload' | 'back';

/**
 * The set-up of a screen test file: before each test the fake service starts with no calls and
 * stands behind `server.current` (where the file's mocked `service()` takes it from), the stored
 * keys are cleared if asked and the named `app` moves are stubbed; after each, mocks are restored.
 */
export function fakeServiceEachTest(
  server: { current: unknown },
  moves: AppMove[],
  { clearKeys = false }: { clearKeys?: boolean } = {},
): FakeService {
  const fake = fakeService();
  beforeEach(() => {
    if (clearKeys) localStorage.clear();
    fake.reset();
    server.current = fake;
    for (const move of moves) vi.spyOn(app, move).mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());
  return fake;
}

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PKGC_PROCEDURES, PKGN_PROCEDURES } from './index';

// A stack trace names the procedure that ran: each is a function of its own name, not a `run` method.
describe('the registered procedures', () => {
  it.each([...PKGC_PROCEDURES, ...PKGN_PROCEDURES])('%s runs a named function', (_name, procedure) => {
    expect(procedure.run.name).toMatch(/^[a-z]\w+$/);
    expect(procedure.run.name).not.toBe('run');
  });
});

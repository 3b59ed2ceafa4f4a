// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradeText, gradeTexts } from './grades';
import type { Store } from '../store';
import { openTestStore } from '../testing/store';

/**
 * One store serves all the cases, so a test that writes to the grade table must put it back.
 */
let store: Store;
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(() => store.close());

describe('the display text of the grades a tutor teaches', () => {
  // In the mixed case the codes sort to CZ1, CZ2, CZ3, GZ1: three of three middle-school grades
  // give the stage name, while one of three high-school grades keeps its short name.
  it.each([
    ['no grade', [], ''],
    ['one grade', ['CZ2'], '初二'],
    ['a whole stage by its name', ['CZ1', 'CZ2', 'CZ3'], '初中'],
    ['grades in school order, whatever order they come in', ['CZ3', 'XX2', 'CZ1'], '小二、初一、初三'],
    ['a whole stage beside single grades', ['GZ1', 'CZ3', 'CZ1', 'CZ2'], '初中、高一'],
    ['every stage whole', ['XX1', 'XX2', 'XX3', 'XX4', 'XX5', 'XX6', 'CZ1', 'CZ2', 'CZ3', 'GZ1', 'GZ2', 'GZ3'], '小学、初中、高中'],
    ['codes the grade table does not hold, left out', ['XX9', 'CZ2', ''], '初二'],
  ])('%s', async (_case, codes, text) => {
    expect(await gradeText(store.db, codes)).toBe(text);
    // A list names its rows through one read of the table: the same texts.
    expect((await gradeTexts(store.db))(codes)).toBe(text);
  });

  it('names kept codes anew once the grade table is written', async () => {
    // This read comes before the write so that a table is already kept; otherwise the later checks
    // would pass even if writes left stale names behind.
    expect(await gradeText(store.db, ['CZ1', 'CZ2'])).toBe('初一、初二');
    await store.db.updateTable('grades').set({ short_name: '初二年级' }).where('grade_cd', '=', 'CZ2').execute();
    try {
      expect(await gradeText(store.db, ['CZ1', 'CZ2'])).toBe('初一、初二年级');
      expect((await gradeTexts(store.db))(['CZ2'])).toBe('初二年级');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the changed name in the
      // shared store.
      await store.db.updateTable('grades').set({ short_name: '初二' }).where('grade_cd', '=', 'CZ2').execute();
    }
    expect(await gradeText(store.db, ['CZ1', 'CZ2'])).toBe('初一、初二');
  });
});

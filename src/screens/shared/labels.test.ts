import { describe, expect, it } from 'vitest';
import { findLabel, rowsOf, textOf } from './labels';

const subject = (code: string | null | undefined, name: unknown) => ({ CLASS_CD: code, CLASS_NAME: name });

describe('findLabel', () => {
  it.each([
    ['the matching row', [subject('YW', '语文'), subject('SX', '数学')], 'SX', '数学'],
    ['the last of several matching rows', [subject('SX', '数学'), subject('YW', '语文'), subject('SX', '数学(新)')], 'SX', '数学(新)'],
    ['a null code as the empty code', [subject(null, '全部科目'), subject('YW', '语文')], '', '全部科目'],
    ['a missing code as the empty code', [{ CLASS_NAME: '全部科目' }, subject('YW', '语文')], '', '全部科目'],
    ['null when no row matches', [subject('YW', '语文')], 'SX', null],
    ['null for the empty code without an empty row', [subject('YW', '语文')], '', null],
    ['null when the last match has no name', [subject('SX', '数学'), subject('SX', null)], 'SX', null],
    ['a numeric code compared as text', [{ CLASS_CD: 7, CLASS_NAME: '七' }], '7', '七'],
  ])('finds %s', (_case, rows, code, label) => {
    expect(findLabel(rows, 'CLASS_CD', 'CLASS_NAME', code)).toBe(label);
  });

  it.each([[undefined], [null], ['rows'], [{ CLASS_CD: 'SX' }], [[null, 3, 'x']]])('gives null for a reply without rows: %j', (rows) => {
    expect(findLabel(rows, 'CLASS_CD', 'CLASS_NAME', 'SX')).toBeNull();
  });

  it('treats a null parameter as the empty code', () => {
    expect(findLabel([subject('', '全部科目')], 'CLASS_CD', 'CLASS_NAME', null)).toBe('全部科目');
  });
});

describe('rowsOf', () => {
  it.each([
    ['an empty list output', [], []],
    ['a member that is not a list', { R_CURSOR: 'x' }, []],
    ['a missing member', { R_OTHER: [] }, []],
    ['rows mixed with junk', { R_CURSOR: [{ A: 1 }, null, 2, [3]] }, [{ A: 1 }]],
  ])('reads %s', (_case, output, rows) => {
    expect(rowsOf(output, 'R_CURSOR')).toEqual(rows);
  });
});

describe('textOf', () => {
  it.each([
    ['12', '12'],
    [12, '12'],
    [0, '0'],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{ n: 1 }, null],
  ])('%j gives %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

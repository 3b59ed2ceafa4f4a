/*
 * Runs paths against one small screen object, telling apart a handle on a member, even one holding
 * null, from no handle at all. The last test shows that a handle keeps no copy of the value.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { objParse } from './obj-parse';

const screen = () => ({ area_cd: 'ZJ01', nothing: null as unknown, areaList: { value: 'x', pos: 0 }, empty: '', zero: 0 });

describe('objParse', () => {
  it.each([
    ['area_cd', 'ZJ01'],
    ['areaList.value', 'x'],
    ['nothing', null],
    ['missing.area_cd', 'ZJ01'], // a missing segment is skipped: looked up on the object itself
    ['.area_cd', 'ZJ01'],
  ])('%s reads %j', (path, expected) => {
    // Without a handle `?.val` would be undefined, so the null expected for `nothing` proves that
    // a handle was given.
    expect(objParse(screen(), path)?.val).toEqual(expected);
  });

  it.each([
    ['no_such_field'],
    ['areaList.missing'],
    ['nothing.value'], // a null in the middle of the walk
    ['empty.length'],
    ['zero.toFixed'],
    [''],
  ])('%s gives nothing', (path) => {
    expect(objParse(screen(), path)).toBeUndefined();
  });

  it.each([[null], [undefined], ['']])('gives nothing for a missing object %j', (obj) => {
    expect(objParse(obj, 'a')).toBeUndefined();
  });

  it('writes through the handle at once, also on reactive screens', () => {
    const s = reactive(screen());
    const handle = objParse(s, 'areaList.value')!;
    handle.val = 'y';
    expect(s.areaList.value).toBe('y');
    s.areaList.value = 'z';
    expect(handle.val).toBe('z');
  });
});

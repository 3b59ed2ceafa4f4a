/*
 * Pins the exact JSON text `cleanInput` returns for typical, empty and malformed inputs.
 */
import { describe, expect, it } from 'vitest';
import { cleanInput } from './envelope';

describe('input cleaning', () => {
  // A caller's own `mod` is deleted before the extra one is set: `mod` "evil" with `a` 1 yields
  // `a` first and the new `mod` last.
  it.each([
    ['no input, mod only', {}, { mod: 'STU#GET.GET_STU_HOME' }, '{"mod":"STU#GET.GET_STU_HOME"}'],
    ['mod after the caller’s members', { tea_id: 88 }, { mod: 'FAV-SET.add_fav' }, '{"tea_id":88,"mod":"FAV-SET.add_fav"}'],
    ['the caller’s own mod is replaced', { mod: 'evil', a: 1 }, { mod: 'th-get.GET_TH_HOME' }, '{"a":1,"mod":"th-get.GET_TH_HOME"}'],
    ['null and absent members left out', { v_User: '138', v_Pwd: 'pw', v_open_id: null, x: undefined }, {}, '{"v_User":"138","v_Pwd":"pw"}'],
    ['empty text is sent', { area_cd: '' }, {}, '{"area_cd":""}'],
    ['JSON text parsed first', '{"v_lvl_no":2}', {}, '{"v_lvl_no":2}'],
    ['JSON text cleaned like an object, mod last', '{"v_open_id":null,"v_tel":"138"}', { mod: 'Fd#sms.Send_Code' }, '{"v_tel":"138","mod":"Fd#sms.Send_Code"}'],
    ['Chinese stays itself', { name: '张老师' }, {}, '{"name":"张老师"}'],
    ['nested values are not cleaned', { media_id: { a: null } }, {}, '{"media_id":{"a":null}}'],
    ['bad JSON text counts as empty', '{oops', { mod: 'm' }, '{"mod":"m"}'],
    ['null input', null, { mod: 'm' }, '{"mod":"m"}'],
  ])('%s', (_name, input, extra, expected) => {
    // Comparing text and not parsed objects makes member order part of the check.
    expect(cleanInput(input as never, extra)).toBe(expected);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { reply, runResolve, screenDouble } from '@/screens/shared/testing';
import { fakeServiceEachTest } from '@/test-utils/screen-service';
import TimetableDef, { taught } from './ClassTimetable.vue';

const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));

const Timetable = TimetableDef as unknown as PageDefinition;

const fake = fakeServiceEachTest(server, ['go']);

describe('class timetable', () => {
  it.each([
    [1, true], ['1', true], [0, false], ['0', false], [' 1', false], ['01', false], [true, false], [null, false], [undefined, false], [2, false],
  ])('counts the period %j as taught: %s', (value, yes) => {
    expect(taught(value)).toBe(yes);
  });

  it('keeps the rows of the reply through pkg, in the server\'s order', () => {
    const run = runResolve(Timetable, { tea_id: '101', page: '' });
    expect(fake.last()).toMatchObject({ via: 'pkg', name: 'Th-get.Get_Class_Time', input: { tea_id: '101' } });
    const rows = [{ WEEKS: '周日', MORNING: 1, AFTERNOON: 0, EVENING: '1' }, { WEEKS: '周一' }];
    fake.last().answer(...reply(1, { R_CURSOR: rows }));
    expect(run.fields).toEqual({ kc_list: rows });
  });

  it.each([[{}], [undefined], [{ R_CURSOR: 'x' }]])('draws only the head row for a reply output %j', (output) => {
    const run = runResolve(Timetable, { tea_id: '101', page: '' });
    fake.last().answer({ code: 1, output }, output, '');
    expect(run.fields).toEqual({ kc_list: [] });
  });

  it.each([
    [{ tea_id: '101', page: '' }, '#tea/home/101/000'],
    [{ tea_id: '101', page: 'search%2Flist%2FZJ01%2F000%2F000%2F000%2F000%2F000%2F000%2F%25E7%258E%258B' },
      '#tea/home/101/search%2Flist%2FZJ01%2F000%2F000%2F000%2F000%2F000%2F000%2F%25E7%258E%258B'],
  ])('goes back to the teacher home with its marker unchanged: %j', (params, target) => {
    screenDouble(Timetable, { params }).backUp();
    expect(app.go).toHaveBeenCalledWith(target);
  });
});

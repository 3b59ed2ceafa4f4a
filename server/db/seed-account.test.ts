// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test-server';
import { openDatabase, type Db } from './open';
import { seedAccount } from './seed-account';

const OLD_FILE = new URL('./fixtures/before-migrations.db', import.meta.url).pathname;
const settings = { demoPhone: '13800138000', demoPassword: '123456' };
const opened: Db[] = [];
afterEach(() => {
  while (opened.length) opened.pop()!.close();
});
const profile = (db: Db) =>
  db.prepare('SELECT id, name, area_cd, district_cd, grade_cd, sex_cd FROM students ORDER BY id').all();

describe('demo profiles', () => {
  it('fill the two students of an earlier database in place, ids and names kept', () => {
    const file = path.join(tempDir(), 'old.db');
    fs.copyFileSync(OLD_FILE, file);
    const db = openDatabase(file, settings);
    opened.push(db);
    expect(profile(db)).toEqual([
      { id: 10001, name: '李同学', area_cd: 'ZJ01', district_cd: 'ZJ0103', grade_cd: 'CZ2', sex_cd: 'M' },
      { id: 10002, name: '王同学', area_cd: 'ZJ01', district_cd: 'ZJ0104', grade_cd: 'GZ1', sex_cd: 'F' },
    ]);
  });

  it('leave a profile the student already filled in', () => {
    const db = openDatabase(':memory:', settings);
    opened.push(db);
    db.prepare("UPDATE students SET grade_cd = 'XX3', district_cd = 'ZJ0101' WHERE id = 10001").run();
    seedAccount(db);
    expect(db.prepare('SELECT grade_cd, district_cd FROM students WHERE id = 10001').get()).toEqual({ grade_cd: 'XX3', district_cd: 'ZJ0101' });
  });
});

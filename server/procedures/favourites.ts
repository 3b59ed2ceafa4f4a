import type { Procedure } from '../context';
import { prepared } from '../db/prepared';
import { nowIso } from '../format';
import { fail, idOf, ok } from '../wire';

const statements = prepared((db) => ({
  teacher: db.prepare<[number], { id: number }>('SELECT id FROM teachers WHERE id = ?'),
  add: db.prepare('INSERT OR IGNORE INTO favourites (student_id, teacher_id, created_at) VALUES (?, ?, ?)'),
  remove: db.prepare('DELETE FROM favourites WHERE student_id = ? AND teacher_id = ?'),
}));

// The student is always the session's: no input names whose favourites change.

/** "FAV-SET.add_fav": the signed-in student follows a tutor. */
export const addFavourite: Procedure = {
  signedIn: true,
  run({ db, studentId }, input) {
    const q = statements(db);
    const id = idOf(input.tea_id);
    if (id === null || !q.teacher.get(id)) return fail('该老师不存在', 0);
    if (q.add.run(studentId, id, nowIso()).changes === 0) return fail('已经关注过该老师', 0);
    return ok({}, '关注成功');
  },
};

/** "FAV-SET.del_fav": the signed-in student stops following a tutor. */
export const removeFavourite: Procedure = {
  signedIn: true,
  run({ db, studentId }, input) {
    const q = statements(db);
    const id = idOf(input.tea_id);
    if (id === null || !q.teacher.get(id)) return fail('该老师不存在', 0);
    if (q.remove.run(studentId, id).changes === 0) return fail('您还没有关注该老师', 0);
    return ok({}, '已取消关注');
  },
};

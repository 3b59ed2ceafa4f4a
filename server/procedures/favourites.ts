import { nowOf, studentProcedure } from './context';
import { follow, tutorExists, unfollow } from '../store/favourites';
import { fail, idOf, ok } from './wire';

// The student is always the session's: no input names whose favourites change.

/** "FAV-SET.add_fav": the signed-in student follows a tutor. */
export const addFavourite = studentProcedure(async function addFavourite(ctx, input) {
  const id = idOf(input.tea_id);
  if (id === null || !(await tutorExists(ctx.store.db, id))) return fail('该老师不存在', 0);
  if (!(await follow(ctx.store.db, ctx.studentId, id, nowOf(ctx).toISOString()))) return fail('已经关注过该老师', 0);
  return ok({}, '关注成功');
});

/** "FAV-SET.del_fav": the signed-in student stops following a tutor. */
export const removeFavourite = studentProcedure(async function removeFavourite({ store, studentId }, input) {
  const id = idOf(input.tea_id);
  if (id === null || !(await tutorExists(store.db, id))) return fail('该老师不存在', 0);
  if (!(await unfollow(store.db, studentId, id))) return fail('您还没有关注该老师', 0);
  return ok({}, '已取消关注');
});

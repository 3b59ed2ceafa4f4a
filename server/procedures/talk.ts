import { nowOf, studentProcedure } from './context';
import { listThreads, readThread, sendMessage, talkContent } from '../domain/talk';
import { talkTutor } from '../store/talk';
import { fail, idOf, ok } from './wire';

const NO_TUTOR = '该老师不存在';

// Every thread is the session student's: no input names the student, whatever it carries.

/** "MS#TALK.getSTUTalkList": the student's conversations, the latest first. */
export const getTalkList = studentProcedure(async function getTalkList(ctx) {
  return ok({ R_CURSOR: await listThreads(ctx.store, ctx.studentId, nowOf(ctx)) });
});

/** "MS#TALK.getSTUTalk": one thread with its change marker. */
export const getTalk = studentProcedure(async function getTalk(ctx, input) {
  const id = idOf(input.v_tea_id);
  const tutor = id === null ? undefined : await talkTutor(ctx.store.db, id);
  if (!tutor) return { code: 0, output: { R_TALK_CURSOR: [] }, tip: NO_TUTOR };
  const { rows, marker } = await readThread(ctx.store, ctx.studentId, tutor, nowOf(ctx));
  return ok({ R_TALK_CURSOR: rows, R_TALK_TIME: marker, TEA_NAME: tutor.name });
});

/** "MS#TALK.STU_Talk": the student sends a message to a tutor. */
export const sendTalk = studentProcedure(async function sendTalk(ctx, input) {
  const id = idOf(input.v_tea_id);
  if (id === null || !(await talkTutor(ctx.store.db, id))) return fail(NO_TUTOR, 0);
  const content = talkContent(input.v_content);
  if (!content.ok) return fail(content.tip, 0);
  await sendMessage(ctx.store, ctx.studentId, id, content.value, nowOf(ctx));
  return ok();
});

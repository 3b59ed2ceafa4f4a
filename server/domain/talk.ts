import { chinaClock } from './china-time';
import { done, refused, type Outcome } from './outcome';
import type { Conn, Store } from '../store';
import { answerDueMoves } from './lesson-moves';
import {
  addMessage, dueAnswers, latestMessages, setAnswerDue, studentHead, takeAnswer, talkTutor, threadHeads, threadSize,
  unansweredTexts, type TutorInfo,
} from '../store/talk';

export type { TutorInfo } from '../store/talk';

/** Longest message, in characters. */
export const TALK_MAX = 500;
/** How long the demo tutor takes to answer a student's message. */
export const TUTOR_REPLY_DELAY_MS = 2000;
/** A thread reply carries at most this many of the latest messages. */
export const THREAD_LIMIT = 200;

export const EMPTY_TIP = '请输入要发送的内容';
export const TOO_LONG_TIP = `消息不能超过${TALK_MAX}个字`;

/** A message as typed, checked: the text to store (ends trimmed), or the refusal. */
export function talkContent(value: unknown): Outcome<string> {
  const raw = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  const text = raw.trim();
  if (!text) return refused(EMPTY_TIP);
  // Characters as a student counts them: an emoji is one, not two UTF-16 units.
  if ([...text].length > TALK_MAX) return refused(TOO_LONG_TIP);
  return done(text);
}

/** Date and time texts of a moment as the marketplace shows them (Beijing time, which has no summer time). */
export function talkStamp(createdAt: string): { DD: string; MM: string; ms: number } {
  const ms = Date.parse(createdAt);
  if (!Number.isFinite(ms)) return { DD: '', MM: '', ms: 0 };
  const local = chinaClock(ms).toISOString();
  return { DD: local.slice(0, 10), MM: local.slice(11, 16), ms };
}

/** Writes the due answers inside a transaction already open; how many were written. */
async function writeDueAnswers(t: Conn, studentId: number, now: Date, teacherId?: number): Promise<number> {
  let written = 0;
  for (const answer of await dueAnswers(t, studentId, now.getTime(), teacherId)) {
    // A guarded take: of two readers racing for one answer, only one writes it.
    if (!(await takeAnswer(t, studentId, answer))) continue;
    const tutor = await talkTutor(t, answer.teacher_id);
    if (!tutor) continue;
    const asked = await unansweredTexts(t, studentId, answer.teacher_id);
    const { n } = await threadSize(t, studentId, answer.teacher_id);
    await addMessage(t, studentId, answer.teacher_id, 'T', tutorReply(tutor, asked, n), new Date(answer.due_ms).toISOString());
    written += 1;
  }
  return written;
}

/**
 * Writes the demo tutors' answers that are due at `now`: of one thread, or of all the student's.
 * Each pending answer is taken exactly once, even when two reads race.
 */
export async function deliverDueReplies(store: Store, studentId: number, now: Date, teacherId?: number): Promise<number> {
  // Most reads find nothing due; only then is a writing transaction begun.
  if ((await dueAnswers(store.db, studentId, now.getTime(), teacherId)).length === 0) return 0;
  return store.tx((t) => writeDueAnswers(t, studentId, now, teacherId));
}

/** Stores the student's message and sets the tutor's answer due after the reply delay. */
export function sendMessage(store: Store, studentId: number, teacherId: number, text: string, now: Date): Promise<number> {
  return store.tx(async (t) => {
    // An answer already due is written first, so the thread stays in time order.
    await writeDueAnswers(t, studentId, now, teacherId);
    const id = await addMessage(t, studentId, teacherId, 'S', text, now.toISOString());
    await setAnswerDue(t, studentId, teacherId, now.getTime() + TUTOR_REPLY_DELAY_MS);
    return id;
  });
}

export interface ThreadView {
  rows: Record<string, unknown>[];
  /** Differs whenever the thread has changed: its message count and latest id. */
  marker: string;
}

/** The thread of the student with one tutor, latest messages last, with its change marker. */
export async function readThread(store: Store, studentId: number, tutor: TutorInfo, now: Date): Promise<ThreadView> {
  // A poll is the busiest read there is: it takes no transaction, and its reads go out together.
  // The marker is read before the messages, so a message landing in between is shown now and
  // changes the marker for the next poll: the marker never claims a message the rows lack.
  // A tutor's answer to a lesson move is a message too, written before the thread is read.
  await answerDueMoves(store, studentId, now);
  const [due, size, stuHead] = await Promise.all([
    dueAnswers(store.db, studentId, now.getTime(), tutor.id),
    threadSize(store.db, studentId, tutor.id),
    studentHead(store.db, studentId),
  ]);
  const { n, last } = due.length > 0 && (await deliverDueReplies(store, studentId, now, tutor.id)) > 0
    ? await threadSize(store.db, studentId, tutor.id)
    : size;
  const rows = (await latestMessages(store.db, studentId, tutor.id, THREAD_LIMIT)).map((m) => {
    const { DD, MM, ms } = talkStamp(m.created_at);
    return { TALK_ID: m.id, TALK_FR: m.sender, CONTENT: m.content, STU_HEAD: stuHead, TH_HEAD: tutor.head, DD, MM, TALK_TS: ms };
  });
  return { rows, marker: `${n}-${last}` };
}

/** The student's conversations, the latest first, each with its tutor and latest message. */
export async function listThreads(store: Store, studentId: number, now: Date): Promise<Record<string, unknown>[]> {
  await answerDueMoves(store, studentId, now);
  await deliverDueReplies(store, studentId, now);
  return (await threadHeads(store.db, studentId)).map((h) => {
    const { DD, MM } = talkStamp(h.created_at);
    return {
      TEA_ID: h.teacher_id,
      TH_HEAD: h.head,
      TEA_NAME: h.name,
      TEA_DESC: tutorDesc(h),
      DD,
      MM,
      CONTENT: h.content,
      TALK_FR: h.sender,
    };
  });
}

export function tutorDesc(t: { class_name: string; teach_year: number }): string {
  return `${t.class_name}老师 · 教龄${t.teach_year}年`;
}

// The demo tutor reads what the student asked since the last answer and picks an answer by topic.
const TOPICS: [RegExp, (t: TutorInfo) => string][] = [
  [/价格|多少钱|费用|收费|课时费|优惠|便宜/, () => '课时费按课程页面上的价格，报名时可以使用优惠券。第一次上课前我会先免费做一次学习情况评估。'],
  [/试听|试课|体验/, () => '可以先安排一次试听课。您报名时在备注里写上“试听”，我会提前联系您确认时间。'],
  [/时间|周末|周六|周日|星期|晚上|上午|下午|几点|什么时候|有空|哪天/, () => '我这周六上午和周日下午都有空，工作日晚上七点以后也可以，您看哪个时间方便？'],
  [/地址|地点|上门|哪里|在哪|远|路程/, () => '我可以上门授课，也可以在我家附近的学习中心上课。您告诉我大概位置，我看一下路程。'],
  [/作业|题|不会|请教|成绩|考试|分数/, (t) => `把题目拍照发给我看看吧，我们上课时重点讲这类${t.class_name}题的思路。`],
  [/谢谢|感谢|辛苦/, () => '不客气，有问题随时找我。'],
  [/你好|您好|老师好|在吗|在不在|hello|hi/i, (t) => `您好！我是${t.name.slice(0, 1)}老师。请问孩子现在几年级，${t.class_name}哪方面需要加强？`],
];
const FALLBACK = [
  '好的，收到。我整理一下，稍后给您详细答复。',
  '明白了，我会根据孩子的情况调整上课内容。',
  '好的，没问题，我们上课时再具体沟通。',
];

/** A believable answer of the tutor to the student's unanswered messages; `n` varies the fallback. */
export function tutorReply(tutor: TutorInfo, asked: string[], n: number): string {
  const text = asked.join('\n');
  for (const [pattern, answer] of TOPICS) if (pattern.test(text)) return answer(tutor);
  return FALLBACK[Math.abs(n) % FALLBACK.length];
}

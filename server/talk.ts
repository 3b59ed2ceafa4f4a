import type { Db } from './db/open';
import { prepared } from './db/prepared';

/** Longest message, in characters. */
export const TALK_MAX = 500;
/** How long the demo tutor takes to answer a student's message. */
export const TUTOR_REPLY_DELAY_MS = 2000;
/** A thread reply carries at most this many of the latest messages. */
export const THREAD_LIMIT = 200;

export const EMPTY_TIP = '请输入要发送的内容';
export const TOO_LONG_TIP = `消息不能超过${TALK_MAX}个字`;

export interface TutorInfo {
  id: number;
  name: string;
  head: string;
  teach_year: number;
  class_name: string;
}

interface MessageRow {
  id: number;
  sender: 'S' | 'T';
  content: string;
  created_at: string;
}

interface ThreadHead extends MessageRow {
  teacher_id: number;
  name: string;
  head: string;
  teach_year: number;
  class_name: string;
}

const q = prepared((db) => ({
  tutor: db.prepare<[number], TutorInfo>(`
    SELECT t.id, t.name, t.head, t.teach_year, s.class_name
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd WHERE t.id = ?`),
  studentHead: db.prepare<[number], string>('SELECT head FROM students WHERE id = ?').pluck(),
  insert: db.prepare<[number, number, 'S' | 'T', string, string]>(
    'INSERT INTO messages (student_id, teacher_id, sender, content, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  // A student writing again before the answer is due moves it back: the tutor answers once, after the last.
  pend: db.prepare<[number, number, number]>(`
    INSERT INTO talk_pending (student_id, teacher_id, due_ms) VALUES (?, ?, ?)
    ON CONFLICT (student_id, teacher_id) DO UPDATE SET due_ms = excluded.due_ms`),
  dueAll: db.prepare<[number, number], { teacher_id: number; due_ms: number }>(
    'SELECT teacher_id, due_ms FROM talk_pending WHERE student_id = ? AND due_ms <= ? ORDER BY due_ms, teacher_id',
  ),
  dueOne: db.prepare<[number, number, number], { teacher_id: number; due_ms: number }>(
    'SELECT teacher_id, due_ms FROM talk_pending WHERE student_id = ? AND teacher_id = ? AND due_ms <= ?',
  ),
  take: db.prepare<[number, number, number]>('DELETE FROM talk_pending WHERE student_id = ? AND teacher_id = ? AND due_ms = ?'),
  unanswered: db.prepare<[number, number, number, number], string>(`
    SELECT content FROM messages WHERE student_id = ? AND teacher_id = ? AND sender = 'S'
      AND id > coalesce((SELECT max(id) FROM messages WHERE student_id = ? AND teacher_id = ? AND sender = 'T'), 0)
    ORDER BY id`).pluck(),
  marker: db.prepare<[number, number], { n: number; last: number }>(
    'SELECT count(*) AS n, coalesce(max(id), 0) AS last FROM messages WHERE student_id = ? AND teacher_id = ?',
  ),
  thread: db.prepare<[number, number, number], MessageRow>(`
    SELECT id, sender, content, created_at FROM
      (SELECT id, sender, content, created_at FROM messages WHERE student_id = ? AND teacher_id = ? ORDER BY id DESC LIMIT ?)
    ORDER BY id`),
  heads: db.prepare<[number], ThreadHead>(`
    SELECT m.id, m.sender, m.content, m.created_at, m.teacher_id, t.name, t.head, t.teach_year, s.class_name
    FROM (SELECT teacher_id, max(id) AS last_id FROM messages WHERE student_id = ? GROUP BY teacher_id) l
    JOIN messages m ON m.id = l.last_id
    JOIN teachers t ON t.id = m.teacher_id
    JOIN subjects s ON s.class_cd = t.class_cd
    ORDER BY m.id DESC`),
}));

export function findTutor(db: Db, id: number): TutorInfo | undefined {
  return q(db).tutor.get(id);
}

/** A message as typed, checked: the text to store (ends trimmed), or the tip that refuses it. */
export function talkContent(value: unknown): { text: string } | { tip: string } {
  const raw = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  const text = raw.trim();
  if (!text) return { tip: EMPTY_TIP };
  // Characters as a student counts them: an emoji is one, not two UTF-16 units.
  if ([...text].length > TALK_MAX) return { tip: TOO_LONG_TIP };
  return { text };
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Date and time texts of a moment as the marketplace shows them (Beijing time, which has no summer time). */
export function talkStamp(createdAt: string): { DD: string; MM: string; ms: number } {
  const ms = Date.parse(createdAt);
  if (!Number.isFinite(ms)) return { DD: '', MM: '', ms: 0 };
  const local = new Date(ms + 8 * 3600_000).toISOString();
  return { DD: local.slice(0, 10), MM: local.slice(11, 16), ms };
}

/**
 * Writes the demo tutors' answers that are due at `now`: of one thread, or of all the student's.
 * Each pending answer is taken exactly once, even when two reads race.
 */
export function deliverDueReplies(db: Db, studentId: number, now: number, teacherId?: number): number {
  const s = q(db);
  const pending = () => (teacherId === undefined ? s.dueAll.all(studentId, now) : s.dueOne.all(studentId, teacherId, now));
  // Most reads find nothing due; only then is the write lock taken.
  if (!db.inTransaction && pending().length === 0) return 0;
  return db.transaction(() => {
    const due = pending();
    let written = 0;
    for (const { teacher_id, due_ms } of due) {
      if (s.take.run(studentId, teacher_id, due_ms).changes !== 1) continue;
      const tutor = s.tutor.get(teacher_id);
      if (!tutor) continue;
      const asked = s.unanswered.all(studentId, teacher_id, studentId, teacher_id);
      const n = s.marker.get(studentId, teacher_id)!.n;
      s.insert.run(studentId, teacher_id, 'T', tutorReply(tutor, asked, n), iso(due_ms));
      written += 1;
    }
    return written;
  }).immediate();
}

/** Stores the student's message and sets the tutor's answer due after the reply delay. */
export function sendMessage(db: Db, studentId: number, teacherId: number, text: string, now: number): number {
  const s = q(db);
  return db.transaction(() => {
    // An answer already due is written first, so the thread stays in time order.
    deliverDueReplies(db, studentId, now, teacherId);
    const id = Number(s.insert.run(studentId, teacherId, 'S', text, iso(now)).lastInsertRowid);
    s.pend.run(studentId, teacherId, now + TUTOR_REPLY_DELAY_MS);
    return id;
  }).immediate();
}

export interface ThreadView {
  rows: Record<string, unknown>[];
  /** Differs whenever the thread has changed: its message count and latest id. */
  marker: string;
}

/** The thread of the student with one tutor, latest messages last, with its change marker. */
export function readThread(db: Db, studentId: number, tutor: TutorInfo, now: number): ThreadView {
  const s = q(db);
  deliverDueReplies(db, studentId, now, tutor.id);
  return db.transaction(() => {
    const { n, last } = s.marker.get(studentId, tutor.id)!;
    const stuHead = s.studentHead.get(studentId) ?? '';
    const rows = s.thread.all(studentId, tutor.id, THREAD_LIMIT).map((m) => {
      const { DD, MM, ms } = talkStamp(m.created_at);
      return { TALK_ID: m.id, TALK_FR: m.sender, CONTENT: m.content, STU_HEAD: stuHead, TH_HEAD: tutor.head, DD, MM, TALK_TS: ms };
    });
    return { rows, marker: `${n}-${last}` };
  })();
}

/** The student's conversations, the latest first, each with its tutor and latest message. */
export function listThreads(db: Db, studentId: number, now: number): Record<string, unknown>[] {
  deliverDueReplies(db, studentId, now);
  return q(db).heads.all(studentId).map((h) => {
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

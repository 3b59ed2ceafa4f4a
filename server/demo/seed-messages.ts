/*
 * Writes scripted chats between the demo student and a few tutors. Each thread pairs a tutor id
 * with its lines, and the seeding function walks threads and lines in the order written, awaiting
 * each insert before the next. The student is looked up once and each tutor before their thread,
 * so no lines are added for a missing one.
 */
import type { Conn } from '../store';
import { addMessage, studentExists, talkTutor, threadHasMessages, type Sender } from '../store/talk';
import { DEMO_STUDENT_ID } from './seed-students';

/**
 * 'S' marks the student's lines and 'T' the tutor's; a time of 11:05Z is 19:05 in Beijing.
 */
type Line = [sender: Sender, at: string, content: string];

// Three conversations of the demo student, times in UTC (Beijing time is eight hours later).
export const DEMO_THREADS: readonly [teacherId: number, lines: readonly Line[]][] = [
  [102, [
    ['S', '2026-12-02T11:05:00.000Z', '陈老师您好，我家孩子初二，数学几何部分一直比较吃力，想找老师系统补一下。'],
    ['T', '2026-12-02T11:09:00.000Z', '您好！初二几何主要是全等三角形和勾股定理，很多孩子在辅助线这里卡住。方便说一下孩子最近一次考试的分数吗？'],
    ['S', '2026-12-02T11:12:00.000Z', '期中考了78分，满分120，几何大题基本没拿到分。'],
    ['T', '2026-12-02T11:15:00.000Z', '明白了。我建议每周两次，每次两小时，先把基本模型过一遍，再做综合题。'],
    ['S', '2026-12-02T11:16:00.000Z', '好的，那我先报8个课时试试。'],
    ['T', '2026-12-02T11:20:00.000Z', '可以的，报名后我会在课程里约第一次上课的时间。'],
    ['S', '2026-12-06T01:30:00.000Z', '老师，第一次课孩子说听懂了很多，谢谢您！'],
    ['T', '2026-12-06T01:42:00.000Z', '孩子很认真，底子也不错。这周的作业我圈了几道典型题，做完拍照发我看看。'],
    ['S', '2026-12-09T12:03:00.000Z', '作业做完了，第三题还是不太会，辅助线不知道怎么加。'],
    ['T', '2026-12-09T12:10:00.000Z', '这道题可以连接AC，构造两个全等三角形。下次课我们专门讲“倍长中线”这个模型。'],
    ['S', '2026-12-09T12:11:00.000Z', '好的，辛苦老师了。'],
    ['T', '2026-12-09T12:12:00.000Z', '不客气，周六上午九点见。'],
  ]],
  [101, [
    ['S', '2026-12-11T09:20:00.000Z', '王老师您好，请问高一的函数您这边可以上门辅导吗？'],
    ['T', '2026-12-11T09:26:00.000Z', '您好，可以上门，西湖区和拱墅区都没问题。您家在哪个小区？'],
    ['S', '2026-12-11T09:30:00.000Z', '在文三路附近，周末下午可以吗？'],
    ['T', '2026-12-11T09:33:00.000Z', '周六下午两点到四点可以，您报名后我们确认具体时间。'],
  ]],
  [106, [
    ['S', '2026-12-14T13:40:00.000Z', '周老师，孩子小学五年级，奥数想打基础，您这边有试听吗？'],
    ['T', '2026-12-14T13:52:00.000Z', '有的，可以先上一次试听课，看看孩子的思维习惯再定计划。'],
  ]],
];

/** The demo student's conversations; threads that already hold messages are left as they are. */
export async function seedMessages(conn: Conn): Promise<void> {
  if (!(await studentExists(conn, DEMO_STUDENT_ID))) return;
  for (const [teacherId, lines] of DEMO_THREADS) {
    // The check is per thread, not per line: a thread that already has messages gets none of its
    // scripted lines, so a second run adds no duplicates.
    if (!(await talkTutor(conn, teacherId)) || (await threadHasMessages(conn, DEMO_STUDENT_ID, teacherId))) continue;
    for (const [sender, at, content] of lines) await addMessage(conn, DEMO_STUDENT_ID, teacherId, sender, content, at);
  }
}

import type { Conn } from '../store';
import { firstCourseOf } from './catalogue-writes';
import {
  addReferenceRow, addTimetableRow, fillProfile, insertDemoReview, reviewCount, teacherExists, type ReferenceList,
} from './discovery-writes';
import { GRADES, SUBJECTS } from './reference';
import { demoTutors, moreHangzhouMaths, Picker, type TutorSeed } from './tutors';
import { insertTutors } from './seed-tutors';

// Demo data of the search criteria, profiles, timetables and reviews of the demo tutors. It fills
// only what a tutor lacks, so it also runs on a database seeded before these existed (ids kept).

export const SEXES: [code: string, name: string][] = [['M', '男'], ['F', '女']];
export const LEVELS: [code: string, name: string][] = [['DX', '大学生家教'], ['ZZ', '专职教师'], ['ZX', '在职教师'], ['JP', '金牌教师']];
export const DEGREES: [code: string, name: string][] = [['DZ', '大专'], ['BK', '本科'], ['SS', '硕士'], ['BS', '博士']];

const PARENTS = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏'];
const CALLS = ['妈妈', '爸爸', '家长', '同学家长'];

const PRAISE: Record<number, string[]> = {
  5: [
    '老师非常负责，每次课后都会和我们沟通孩子的情况，孩子成绩提高很明显。',
    '讲解清楚，孩子说听老师的课一点都不枯燥，现在主动做题了。',
    '准时到达，从不拖堂也不缩水，备课很充分，强烈推荐！',
    '老师很有耐心，孩子基础差，几次课下来信心回来了。',
    '期中考试进步了二十多分，谢谢老师！',
  ],
  4: [
    '整体不错，老师讲得很细，就是作业稍微多了一点。',
    '老师专业水平高，孩子反馈挺好，希望能多一些练习讲评。',
    '上课认真，能抓住重点，偶尔时间需要调整，总体满意。',
  ],
  3: ['讲得还可以，孩子适应得比较慢，再观察一段时间。', '老师有经验，但沟通可以更主动一些。'],
  2: ['这次上课迟到了一会儿，希望下次注意。'],
  1: ['和预期差距较大。'],
};

const WEEKLY = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

function levelOf(pick: Picker, t: TutorSeed): string {
  if (t.teachYear <= 3) return 'DX';
  if (t.teachYear >= 15) return pick.chance(0.7) ? 'JP' : 'ZX';
  return pick.chance(0.5) ? 'ZZ' : 'ZX';
}

function degreeOf(pick: Picker, level: string): string {
  // Those still studying already hold a bachelor's degree (the introductions call them graduate students).
  if (level === 'DX') return 'BK';
  const roll = pick.fraction();
  return roll < 0.08 ? 'DZ' : roll < 0.6 ? 'BK' : roll < 0.92 ? 'SS' : 'BS';
}

/** Whole scores 1–5 for `n` reviews whose mean is as close to `target` as n allows. */
export function scoresNear(pick: Picker, target: number, n: number): number[] {
  const low = Math.min(5, Math.max(1, Math.floor(target)));
  const highs = low === 5 ? 0 : Math.round((target - low) * n);
  const scores = Array.from({ length: n }, (_, i) => (i < highs ? low + 1 : low));
  return pick.some(scores, n);
}

function profileTexts(pick: Picker, t: TutorSeed): [string, string, string] {
  const subject = SUBJECTS.find((s) => s.code === t.subject)!.name;
  const grades = t.grades.map((g) => GRADES.find((x) => x.code === g)!);
  const from = grades[0];
  const to = grades[grades.length - 1];
  const range = from === to ? from.name : `${from.name}至${to.name}`;
  const scope = `${range}${subject}：同步辅导、查漏补缺${to.code === 'CZ3' ? '、中考总复习' : to.code === 'GZ3' ? '、高考一轮二轮复习' : ''}。可上门，也可在老师工作室上课。`;
  const experience =
    t.teachYear <= 3
      ? `${t.teachYear}年家教经验，累计授课${t.totHour}课时，辅导过${t.totStu}名学生。`
      : `从事${subject}教学${t.teachYear}年，累计授课${t.totHour}课时，辅导学生${t.totStu}名，熟悉${from.stage}各年级教材和考试要求。`;
  const student = pick.one(['一名', '一位']) + pick.one(grades).name + '学生';
  const cases = `${student}刚开始${subject}成绩在班级中下游，经过${pick.int(2, 5)}个月的系统辅导，期末考试提高了${pick.int(12, 35)}分，学习习惯也明显改善。`;
  // Some tutors have not written every part yet, as on the live marketplace.
  return [scope, t.id % 11 === 4 ? '' : experience, t.id % 7 === 3 ? '' : cases];
}

/** Which periods a tutor teaches each weekday; some rows carry the text '1' as the old import wrote it. */
function timetable(pick: Picker, t: TutorSeed): Array<[weekday: number, m: number | string, a: number | string, e: number | string]> {
  return WEEKLY.map((_, i) => {
    const weekend = i >= 5;
    const on = (p: number) => (pick.chance(p) ? 1 : 0);
    const row: [number, number | string, number | string, number | string] = [i + 1, on(weekend ? 0.8 : 0.15), on(weekend ? 0.8 : 0.3), on(weekend ? 0.3 : 0.7)];
    if (t.id % 5 === 1) for (const k of [1, 2, 3] as const) if (row[k] === 1 && pick.chance(0.5)) row[k] = '1';
    return row;
  });
}

export async function seedDiscovery(conn: Conn, tutors: readonly TutorSeed[] = demoTutors()): Promise<void> {
  const lists: [ReferenceList, [string, string][]][] = [['sexes', SEXES], ['tutor_levels', LEVELS], ['degrees', DEGREES]];
  for (const [list, rows] of lists) {
    for (const [i, [code, name]] of rows.entries()) await addReferenceRow(conn, list, code, name, i + 1);
  }

  for (const t of tutors) {
    if (!(await teacherExists(conn, t.id))) continue;
    const pick = new Picker(t.id * 7919);
    const level = levelOf(pick, t);
    const degree = degreeOf(pick, level);
    const [scope, experience, cases] = profileTexts(pick, t);
    await fillProfile(conn, t.id, { level, degree, scope, experience, cases });
    for (const row of timetable(pick, t)) await addTimetableRow(conn, t.id, ...row);

    if ((await reviewCount(conn, t.id)) > 0) continue;
    const n = Math.min(9, Math.max(3, t.stuNum));
    const [s1, s2, s3] = t.ranks.map((r) => scoresNear(pick, r, n));
    const courseId = (await firstCourseOf(conn, t.id))?.id ?? null;
    let day = Date.UTC(2026, 11, 18) - pick.int(0, 10) * 86400000;
    for (let i = 0; i < n; i++) {
      const mean = Math.round((s1[i] + s2[i] + s3[i]) / 3);
      const text = pick.chance(0.15) ? '' : pick.one(PRAISE[mean]);
      const author = pick.one(PARENTS) + pick.one(CALLS);
      const at = new Date(day + pick.int(8, 21) * 3600000).toISOString();
      await insertDemoReview(conn, { teacherId: t.id, courseId, grade: pick.one(t.grades), author, ranks: [s1[i], s2[i], s3[i]], text, at });
      day -= pick.int(3, 30) * 86400000;
    }
  }
}

/** More 杭州 maths tutors, so a subject list runs to several pages on a new database. */
export async function seedMoreMaths(conn: Conn): Promise<void> {
  const tutors = moreHangzhouMaths();
  await insertTutors(conn, tutors);
  await seedDiscovery(conn, tutors);
}

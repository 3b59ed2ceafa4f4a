import type { Procedure } from '../context';
import { prepared } from '../db/prepared';
import { yuan } from '../format';
import { idOf, ok } from '../wire';

interface SummaryRow {
  id: number;
  course_id: number;
  teacher_id: number;
  hours: number;
  amount_fen: number;
  status: string;
  course_name: string;
  tea_name: string;
  head: string;
  stu_name: string;
}

const statements = prepared((db) => ({
  order: db.prepare<[number, number], SummaryRow>(`
    SELECT o.id, o.course_id, o.teacher_id, o.hours, o.amount_fen, o.status,
      c.name AS course_name, t.name AS tea_name, t.head, s.name AS stu_name
    FROM orders o JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
      JOIN students s ON s.id = o.student_id
    WHERE o.id = ? AND o.student_id = ?`),
}));

/** "Stu-trad.GET_TRAD": one order of the signed-in student as a one-row `R_CURSOR`; another student's order reads as none. */
export const getOrderSummary: Procedure = {
  signedIn: true,
  run({ db, studentId }, input) {
    const id = idOf(input.ord_id);
    const o = id === null ? undefined : statements(db).order.get(id, studentId);
    if (!o) return { code: 0, output: { R_CURSOR: [] }, tip: '订单不存在' };
    return ok({
      R_CURSOR: [
        {
          ORD_ID: o.id,
          COURSE_ID: o.course_id,
          TEA_ID: o.teacher_id,
          TEA_NAME: o.tea_name,
          TH_HEAD: o.head,
          COURSE_NAME: o.course_name,
          STU_NAME: o.stu_name,
          CLASS_CNT: o.hours,
          TOT_AMT: yuan(o.amount_fen),
          STATUS_TYPE: o.status,
        },
      ],
    });
  },
};

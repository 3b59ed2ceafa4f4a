import { placeText } from '../domain/places';
import { nowOf, publicProcedure, studentProcedure } from './context';
import { ORDER } from '../store/statuses';
import { advanceLessons } from '../domain/lessons';
import { chinaDate, chinaDateTime } from '../domain/china-time';
import { couponStatusText, checkCoupon } from '../domain/coupons';
import { gradeText, gradeTexts } from '../domain/grades';
import { couponsOf, freeCouponsOn } from '../store/coupons';
import { previewAmount, yuan } from '../domain/money';
import { cancelOrder, cancelRefusal, cancelTip, refundPreview } from '../domain/order-cancel';
import {
  courseOf, orderFigures, orderView, orderViews, placeOrder,
  statusText, type OrderView,
} from '../domain/orders';
import { balanceFor } from '../domain/payments';
import { moneyCallOf } from './money-call';
import { fail, idOf, ok, replyOf, textOf } from './wire';

/** "KC-GET.GET_KC": one course with its tutor, price per hour and the tutor's subject and grades. */
export const getCourse = publicProcedure(async function getCourse({ store }, input) {
  const c = await courseOf(store.db, idOf(input.course_id));
  if (!c) return { code: 0, output: { R_CURSOR: [] }, tip: '未找到该课程' };
  return ok({
    R_CURSOR: [{
      TEA_ID: c.teacher_id,
      TEA_NAME: c.teacher_name,
      TH_HEAD: c.head,
      COURSE_ID: c.course_id,
      COURSE_NAME: c.course_name,
      PRICE: yuan(c.price_fen),
      CLASS_CD: c.class_name,
      GRADE_CD: await gradeText(store.db, c.grades),
    }],
  });
});

/** "PP-GET.GET_CHECKBOX_LIST": the no-coupon row, then the student's coupons usable today. */
export const getCouponChoices = studentProcedure(async function getCouponChoices(ctx) {
  const coupons = await freeCouponsOn(ctx.store.db, ctx.studentId, chinaDate(nowOf(ctx)));
  return ok({
    R_CURSOR: [
      { LABEL: '不使用优惠券', DATA: '', DIST_AMT: '0.00' },
      ...coupons.map((c) => ({
        LABEL: `${c.name}（减${yuan(c.dist_fen)}元${c.min_fen > 0 ? `，满${yuan(c.min_fen)}元可用` : ''}）`,
        DATA: c.coup_no,
        DIST_AMT: yuan(c.dist_fen),
      })),
    ],
  });
});

/** "PP-GET.CHECK_COUP": whether the coupon may be spent on an order of `ord_amt` (a preview; the order checks again). */
export const checkCouponProc = studentProcedure(async function checkCouponProc(ctx, input) {
  const amountFen = previewAmount(input.ord_amt);
  if (amountFen === null) return fail('订单金额有误', 0);
  const check = await checkCoupon(ctx.store.db, ctx.studentId, textOf(input.coup_no), amountFen, chinaDate(nowOf(ctx)));
  return replyOf(check, (coupon) => ok({ DIST_AMT: yuan(coupon.dist_fen) }, ''));
});

/** "PP-GET.GET_STU_COUP_LIST": every coupon of the student, in every state. */
export const getStudentCoupons = studentProcedure(async function getStudentCoupons(ctx) {
  const today = chinaDate(nowOf(ctx));
  return ok({
    R_CURSOR: (await couponsOf(ctx.store.db, ctx.studentId)).map((c) => ({
      COUP_NO: c.coup_no,
      COUP_NAME: c.name,
      COUP_TYPE: c.coup_type,
      STATUS_CD: couponStatusText(c, today),
      DATE_FR: c.date_fr,
      DATE_TO: c.date_to,
      DIST_AMT: yuan(c.dist_fen),
      MIN_AMT: yuan(c.min_fen),
      COUP_DESC: c.descr,
    })),
  });
});

/** "Stu-trad.SET_TRAD": places an order priced by the server; the input carries no amount. */
export const setOrder = studentProcedure(async function setOrder(ctx, input) {
  const teacher = input.tea_id === undefined || input.tea_id === '' ? null : idOf(input.tea_id);
  if (teacher === null && input.tea_id !== undefined && input.tea_id !== '') return fail('未找到该老师', 0);
  const placed = await placeOrder(ctx.store, moneyCallOf(ctx, 'Stu-trad.SET_TRAD', input), {
    teacherId: teacher,
    courseId: idOf(input.course_id),
    hours: input.class_cnt,
    coupNo: textOf(input.coup_no),
    areaType: textOf(input.area_type),
    addr: input.addr_desc ?? '',
  });
  return placed.ok ? ok({ R_ORD_ID: placed.value }, '下单成功') : fail(placed.tip, 0);
});

type GradeTexts = Awaited<ReturnType<typeof gradeTexts>>;

function payRow(grades: GradeTexts, v: OrderView) {
  return {
    ORD_ID: v.id,
    COURSE_ID: v.course_id,
    COURSE_NAME: v.course_name,
    TEA_ID: v.teacher_id,
    TEA_NAME: v.teacher_name,
    TH_HEAD: v.head,
    STU_NAME: v.student_name,
    CLASS_CD: v.class_name,
    GRADE_CD: grades(v.grades),
    ADDR_DESC: v.addr_desc,
    AREA_TYPE: placeText(v.area_type),
    CLASS_CNT: v.hours,
    ORD_AMT: yuan(v.amount_fen + v.dist_fen),
    DIST_AMT: yuan(v.dist_fen),
    COUP_NAME: v.coupon_name ?? '',
    TOT_AMT: yuan(v.amount_fen),
    STATUS_TYPE: v.status,
    STATUS_CD: statusText(v.status),
  };
}

/** "Stu-trad.GET_TRAD": one order of the student, for paying or rating it. */
export const getOrder = studentProcedure(async function getOrder(ctx, input) {
  const { store, studentId } = ctx;
  await advanceLessons(store, studentId, nowOf(ctx));
  const v = await orderView(store.db, studentId, idOf(input.ord_id));
  if (!v) return { code: 0, output: { R_CURSOR: [] }, tip: '未找到该订单' };
  const row = payRow(await gradeTexts(store.db), v);
  if (v.status !== ORDER.unpaid) return ok({ R_CURSOR: [row] });
  // An order still to pay: the balance, and whether it covers the order, for the balance row.
  const { balanceFen, covers } = await balanceFor(store.db, studentId, v.amount_fen);
  return ok({ R_CURSOR: [row], R_ACCT_AMT: yuan(balanceFen), R_ACCT_PAY: covers ? '1' : '0' });
});

// The list's own members come before the spread row: members added after a spread make V8 copy
// the object slowly (about 20 µs a row here).
function listRow(grades: GradeTexts, v: OrderView) {
  const { paidFen, leftFen } = orderFigures(v);
  return {
    tea_id: v.teacher_id,
    PRICE: yuan(v.price_fen),
    EVALUATION: v.rated ? 'Y' : 'N',
    CNFMCLASSNUM: v.confirmed,
    OVER_CNT: v.held_hours,
    CREATE_DATE: chinaDateTime(v.created_at),
    OVER_AMT: yuan(paidFen),
    SHA_AMT: yuan(leftFen),
    ...payRow(grades, v),
  };
}

/**
 * "Stu#trad.Get_Trad": the student's orders of a status filter (`v_Type`), or one order (`v_Ord_Id`);
 * one order also says what cancelling it now would give back, and what has been given back so far.
 */
export const getOrders = studentProcedure(async function getOrders(ctx, input) {
  const { store, studentId } = ctx;
  const now = nowOf(ctx);
  // Hours held and fees as they stand now, as the class list shows them.
  await advanceLessons(store, studentId, now);
  if (input.v_Ord_Id !== undefined) {
    const v = await orderView(store.db, studentId, idOf(input.v_Ord_Id));
    if (!v) return { code: 0, output: { R_CURSOR: [] }, tip: '未找到该订单' };
    const [grades, refund, refusal] = await Promise.all([
      gradeTexts(store.db), refundPreview(store.db, studentId, v.id, now), cancelRefusal(store.db, studentId, v.id, now),
    ]);
    return ok({ R_CURSOR: [{
      REFUND_AMT: yuan(refund.amountFen), REFUND_CNT: refund.count, REFUNDED_AMT: yuan(v.refunded_fen), CANCEL_TIP: refusal, ...listRow(grades, v),
    }] });
  }
  const type = textOf(input.v_Type, 8) || 'A';
  const [views, grades] = await Promise.all([orderViews(store.db, studentId, type), gradeTexts(store.db)]);
  return ok({ R_CURSOR: views.map((v) => listRow(grades, v)) });
});

/** "Stu#trad.Trad_Cancel": closes an unpaid order; on a paid one gives back the lessons that will not be held. */
export const cancelOrderProc = studentProcedure(async function cancelOrderProc(ctx, input) {
  const done = await cancelOrder(ctx.store, moneyCallOf(ctx, 'Stu#trad.Trad_Cancel', input), idOf(input.v_Ord_Id));
  if (!done.ok) return fail(done.tip, 0);
  return ok({}, cancelTip(done.value));
});

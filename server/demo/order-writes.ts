import { sql } from 'kysely';
import type { Conn } from '../store/index';
import type { NewOrderRow } from '../store/orders';
import type { OrderStatus } from '../store/statuses';

// Writes of the demo history: orders, lessons and coupons as they stand after weeks of use, which
// the app's own rules would only reach step by step.

/** An order as it stands after weeks of use; `priceFen` is 0 for the orders of the first batch, made before orders kept their hour price. */
export interface DemoOrderRow extends Omit<NewOrderRow, 'at'> {
  status: OrderStatus;
  paidAt: string | null;
  channel: string | null;
  createdAt: string;
  cancelledAt: string | null;
}

/** An order in any state; it counts as paid when it has a time of payment. */
export async function insertDemoOrder(conn: Conn, o: DemoOrderRow): Promise<void> {
  await sql`INSERT INTO orders
    (id, student_id, teacher_id, course_id, hours, price_fen, amount_fen, dist_fen, coup_no, area_type, addr_desc,
     status, paid, paid_at, pay_channel, created_at, cancelled_at)
    VALUES (${o.id}, ${o.studentId}, ${o.teacherId}, ${o.courseId}, ${o.hours}, ${o.priceFen}, ${o.amountFen}, ${o.distFen},
      ${o.coupNo}, ${o.areaType}, ${o.addr}, ${o.status}, ${o.paidAt === null ? 0 : 1}, ${o.paidAt}, ${o.channel},
      ${o.createdAt}, ${o.cancelledAt})`.execute(conn);
}

export async function setDemoOrderStatus(conn: Conn, orderId: number, status: string): Promise<void> {
  await sql`UPDATE orders SET status = ${status} WHERE id = ${orderId}`.execute(conn);
}

/** Orders kept no hour price at first: theirs is the amount over the hours (none had a discount). */
export async function fillMissingHourPrices(conn: Conn): Promise<void> {
  await sql`UPDATE orders SET price_fen = amount_fen / hours WHERE price_fen = 0 AND dist_fen = 0 AND hours > 0`.execute(conn);
}

/** Paid orders in progress that have no lessons yet, with their place, by id. */
export async function paidOrdersWithoutLessons(conn: Conn): Promise<{ id: number; area_type: string; addr_desc: string }[]> {
  const { rows } = await sql<{ id: number; area_type: string; addr_desc: string }>`
    SELECT id, area_type, addr_desc FROM orders o WHERE paid = 1 AND status = '40'
      AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id) ORDER BY id`.execute(conn);
  return rows;
}

export interface DemoLessonState {
  status: string;
  startAt: string | null;
  mark: string;
  markedAt: string | null;
  confirmedAt: string | null;
}

/** Sets a lesson, by its key, to where it stands in the demo history. */
export async function setDemoLessonState(conn: Conn, key: string, s: DemoLessonState): Promise<void> {
  await sql`UPDATE lessons SET status = ${s.status}, start_at = ${s.startAt}, mark = ${s.mark}, marked_at = ${s.markedAt},
    confirmed_at = ${s.confirmedAt} WHERE schd_key = ${key}`.execute(conn);
}

export interface DemoLessonRow extends DemoLessonState {
  orderId: number;
  seq: number;
  key: string;
  hours: number;
  fee: number;
}

export async function insertDemoLesson(conn: Conn, l: DemoLessonRow): Promise<void> {
  await sql`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status, start_at, confirmed_at, mark, marked_at)
    VALUES (${l.orderId}, ${l.seq}, ${l.key}, ${l.hours}, ${l.fee}, ${l.status}, ${l.startAt}, ${l.confirmedAt}, ${l.mark},
      ${l.markedAt})`.execute(conn);
}

export interface DemoCouponRow {
  no: string;
  studentId: number;
  name: string;
  type: string;
  distFen: number;
  minFen: number;
  dateFr: string;
  dateTo: string;
  descr: string;
  at: string;
}

/** Adds a free coupon unless one of that number exists. */
export async function insertDemoCoupon(conn: Conn, c: DemoCouponRow): Promise<void> {
  await sql`INSERT INTO coupons (coup_no, student_id, name, coup_type, dist_fen, min_fen, date_fr, date_to, descr, created_at)
    VALUES (${c.no}, ${c.studentId}, ${c.name}, ${c.type}, ${c.distFen}, ${c.minFen}, ${c.dateFr}, ${c.dateTo}, ${c.descr}, ${c.at})
    ON CONFLICT (coup_no) DO NOTHING`.execute(conn);
}

/**
 * Makes every order and its lessons name one place: lessons "老师上门" without an address take their
 * order's place, and an order whose lessons all share another place than its own takes theirs.
 */
export async function alignOrderPlaces(conn: Conn): Promise<void> {
  await sql`UPDATE lessons SET
      area_type = (SELECT o.area_type FROM orders o WHERE o.id = lessons.order_id),
      addr_desc = (SELECT o.addr_desc FROM orders o WHERE o.id = lessons.order_id)
    WHERE area_type = '10' AND addr_desc = ''
      AND EXISTS (SELECT 1 FROM orders o WHERE o.id = lessons.order_id AND NOT (o.area_type = '10' AND o.addr_desc = ''))`.execute(conn);
  await sql`UPDATE orders SET
      area_type = (SELECT l.area_type FROM lessons l WHERE l.order_id = orders.id ORDER BY l.seq LIMIT 1),
      addr_desc = (SELECT l.addr_desc FROM lessons l WHERE l.order_id = orders.id ORDER BY l.seq LIMIT 1)
    WHERE EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = orders.id)
      AND NOT EXISTS (SELECT 1 FROM lessons a JOIN lessons b ON b.order_id = a.order_id
        WHERE a.order_id = orders.id AND (a.area_type <> b.area_type OR a.addr_desc <> b.addr_desc))
      AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = orders.id
        AND l.area_type = orders.area_type AND l.addr_desc = orders.addr_desc)`.execute(conn);
}

import type { Database } from 'better-sqlite3';

/**
 * Demo batch "seed:places": every order and its lessons name one place. Earlier batches left some
 * demo orders with the schema's default place while their lessons carried the place meant, and gave
 * the first batch's paid order lessons "老师上门" with no address, which no booking allows. Orders
 * booked through the app always agree with their lessons and are not touched.
 */
export function seedPlaces(db: Database): void {
  // Lessons "老师上门" without an address take their order's place.
  db.prepare(`UPDATE lessons SET
      area_type = (SELECT o.area_type FROM orders o WHERE o.id = lessons.order_id),
      addr_desc = (SELECT o.addr_desc FROM orders o WHERE o.id = lessons.order_id)
    WHERE area_type = '10' AND addr_desc = ''
      AND EXISTS (SELECT 1 FROM orders o WHERE o.id = lessons.order_id AND NOT (o.area_type = '10' AND o.addr_desc = ''))`).run();
  // An order whose lessons all share another place than its own takes theirs.
  db.prepare(`UPDATE orders SET
      area_type = (SELECT l.area_type FROM lessons l WHERE l.order_id = orders.id ORDER BY l.seq LIMIT 1),
      addr_desc = (SELECT l.addr_desc FROM lessons l WHERE l.order_id = orders.id ORDER BY l.seq LIMIT 1)
    WHERE EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = orders.id)
      AND NOT EXISTS (SELECT 1 FROM lessons a JOIN lessons b ON b.order_id = a.order_id
        WHERE a.order_id = orders.id AND (a.area_type <> b.area_type OR a.addr_desc <> b.addr_desc))
      AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = orders.id
        AND l.area_type = orders.area_type AND l.addr_desc = orders.addr_desc)`).run();
}

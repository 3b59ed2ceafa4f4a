import type { Conn } from '../store';
import { alignOrderPlaces } from './order-writes';

/**
 * Demo batch "seed:places": every order and its lessons name one place. Earlier batches left some
 * demo orders with the schema's default place while their lessons carried the place meant, and gave
 * the first batch's paid order lessons "老师上门" with no address, which no booking allows. Orders
 * booked through the app always agree with their lessons and are not touched.
 */
export async function seedPlaces(conn: Conn): Promise<void> {
  await alignOrderPlaces(conn);
}

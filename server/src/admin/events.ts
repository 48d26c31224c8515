import type { OrderEventData } from '../db/bus.ts';
import type { Deps } from '../http/endpoint.ts';

/** Tells the back office about an order; a failure to tell never fails the booking or cancellation that caused it. */
export async function publishOrderEvent(deps: Deps, event: OrderEventData): Promise<void> {
  if (!deps.events) return;
  try {
    await deps.events.publish({ type: 'order', event });
  } catch (err) {
    console.error(`订单事件未能发出：${(err as Error).message}`);
  }
}

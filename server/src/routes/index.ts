import type { Endpoint } from '../http/endpoint.ts';
import { accountEndpoints } from './accounts.ts';
import { bookingEndpoints } from './booking.ts';
import { discoveryEndpoints } from './discovery.ts';
import { exchangeEndpoints } from './exchange.ts';
import { messageEndpoints } from './messages.ts';
import { orderEndpoints } from './orders.ts';
import { uploadEndpoints } from './uploads.ts';

/** Every endpoint, by the path the client sends in `s`. */
export const endpoints: ReadonlyMap<string, Endpoint> = new Map(
  Object.entries({
    ...accountEndpoints,
    ...uploadEndpoints,
    ...discoveryEndpoints,
    ...bookingEndpoints,
    ...orderEndpoints,
    ...messageEndpoints,
    ...exchangeEndpoints,
  }) as [string, Endpoint][],
);

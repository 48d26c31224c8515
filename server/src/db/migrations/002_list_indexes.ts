import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrate.ts';

/**
 * Indexes that let the two busiest lists read only what they return:
 * merchants near a point are found inside the index (category, latitude,
 * longitude and sort are all in it), and a member's orders are read newest
 * first without sorting.
 */
export async function up(db: Kysely<unknown>, _ctx: MigrationContext): Promise<void> {
  await db.schema.dropIndex('merchants_category_lat').execute();
  await db.schema.dropIndex('merchants_top_category_lat').execute();
  await db.schema
    .createIndex('merchants_category_geo')
    .on('merchants')
    .columns(['category_id', 'latitude', 'longitude', 'sort'])
    .execute();
  await db.schema
    .createIndex('merchants_top_category_geo')
    .on('merchants')
    .columns(['top_category_id', 'latitude', 'longitude', 'sort'])
    .execute();
  await db.schema.createIndex('orders_member_id').on('orders').columns(['member_id', 'id']).execute();
}

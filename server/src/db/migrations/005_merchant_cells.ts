import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrate.ts';

/**
 * What the nearest-first merchant list needs to read a handful of rows per
 * page instead of a whole band of the city.
 *
 * Latitude rows: `lat_cell` is the merchant's latitude in hundredths of a
 * degree (about 1.1 km), counted from the south pole. With the category, the
 * cell and the longitude leading an index, a box around a position becomes
 * one short index range per cell row, however many merchants lie east and
 * west of it. It is computed by the database from the latitude, so no writer
 * can forget it; the query side computes the same floor((latitude + 90) * 100)
 * in double precision (see `latCell` in repo/catalog.ts).
 *
 * Counts: every list page carries the category's total, and counting 10,000
 * index entries per request costs more than the rest of the page. Triggers
 * keep each category's counts as merchants are added, moved or removed:
 * `merchant_count` for merchants in the category itself, `sub_merchant_count`
 * for those under it as their top-level category.
 */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  if (ctx.postgres) {
    await sql`alter table merchants add column lat_cell integer generated always as (floor((latitude + 90) * 100)::integer) stored`.execute(
      db,
    );
  } else {
    // Never negative, so the cast's truncation is the floor.
    await sql`alter table merchants add column lat_cell integer generated always as (cast((latitude + 90) * 100 as integer)) virtual`.execute(
      db,
    );
  }

  await db.schema.dropIndex('merchants_category_geo').execute();
  await db.schema.dropIndex('merchants_top_category_geo').execute();
  await db.schema
    .createIndex('merchants_category_cell')
    .on('merchants')
    .columns(['category_id', 'lat_cell', 'longitude', 'latitude', 'sort'])
    .execute();
  await db.schema
    .createIndex('merchants_top_category_cell')
    .on('merchants')
    .columns(['top_category_id', 'lat_cell', 'longitude', 'latitude', 'sort'])
    .execute();
  // The list without a position, in the operator's order.
  await db.schema
    .createIndex('merchants_category_sort')
    .on('merchants')
    .columns(['category_id', 'sort', 'id'])
    .execute();
  await db.schema
    .createIndex('merchants_top_category_sort')
    .on('merchants')
    .columns(['top_category_id', 'sort', 'id'])
    .execute();

  await db.schema
    .alterTable('merchant_categories')
    .addColumn('merchant_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('merchant_categories')
    .addColumn('sub_merchant_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  const add = (row: 'new' | 'old', sign: '+' | '-') => [
    `update merchant_categories set merchant_count = merchant_count ${sign} 1 where id = ${row}.category_id;`,
    `update merchant_categories set sub_merchant_count = sub_merchant_count ${sign} 1 where id = ${row}.top_category_id;`,
  ];
  if (ctx.postgres) {
    await sql
      .raw(
        `create function merchants_counted() returns trigger language plpgsql as $$
         begin
           if tg_op in ('DELETE', 'UPDATE') then ${add('old', '-').join(' ')} end if;
           if tg_op in ('INSERT', 'UPDATE') then ${add('new', '+').join(' ')} end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql`create trigger merchants_counted after insert or delete or update of category_id, top_category_id on merchants for each row execute function merchants_counted()`.execute(
      db,
    );
  } else {
    await sql
      .raw(`create trigger merchants_counted_insert after insert on merchants begin ${add('new', '+').join(' ')} end`)
      .execute(db);
    await sql
      .raw(`create trigger merchants_counted_delete after delete on merchants begin ${add('old', '-').join(' ')} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger merchants_counted_move after update of category_id, top_category_id on merchants begin ${[...add('old', '-'), ...add('new', '+')].join(' ')} end`,
      )
      .execute(db);
  }

  await sql`
    update merchant_categories set
      merchant_count = (select count(*) from merchants m where m.category_id = merchant_categories.id),
      sub_merchant_count = (select count(*) from merchants m where m.top_category_id = merchant_categories.id)
  `.execute(db);
}

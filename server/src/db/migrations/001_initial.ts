/*
 * Creates the starting tables and indexes: accounts and sign-in, files, categories, merchants and
 * their goods, orders, notices, feedback and exchange posts. The statements run one after another,
 * and a table comes after the others it references, since PostgreSQL refuses a foreign key to a
 * table that does not exist yet. Two small helpers inside up give most tables the same id column
 * and send the finished builder to the database. The migrator records the name once the run
 * succeeds and skips it afterwards, so an edit here never reaches a database that has already run
 * it.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { MigrationContext } from '../migrate.ts';

/**
 * The first schema. Written with the portable schema builder so the same
 * migration runs on SQLite and PostgreSQL; only the key column differs.
 */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // On PostgreSQL an insert may bring its own id, but that does not advance the identity sequence,
  // so a later generated id can collide with it. On SQLite an integer primary key is the rowid: a
  // missing id is filled in with the highest one plus one, so the id of a deleted last row can be
  // handed out again.
  const table = <N extends string>(name: N) => {
    const t = db.schema.createTable(name);
    return ctx.postgres
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey());
  };
  // Builders are lazy: a table(...) chain that is not passed through here, or executed itself,
  // creates nothing.
  const run = (b: CreateTableBuilder<string, string>) => b.execute();

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Uniqueness of mobile allows one account per number and brings its own index. Instants are
  // bigint because milliseconds overflow a 32-bit integer on PostgreSQL: 1700000000000 is far
  // above 2147483647. avatar_file_id has no foreign key; files is created later and itself points
  // back at members.
  await run(
    table('members')
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('id_card', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_file_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull()),
  );

  // Deleting a member deletes their sessions too. On SQLite this works only because openDatabase
  // turns foreign_keys on for the connection. revoked_at stays null until something sets it.
  await run(
    table('sessions')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint'),
  );
  // Neither database indexes a referencing column by itself; without this, the cascade from
  // members would scan the whole table.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // One row per failure instead of a counter, so failures can be counted over any span of time.
  // There is no reference to members, so a number without an account can be recorded as well.
  await run(
    table('sign_in_failures')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'bigint', (c) => c.notNull()),
  );
  // With mobile first, the failures of one number since a given instant form a single contiguous
  // range.
  await db.schema
    .createIndex('sign_in_failures_mobile')
    .on('sign_in_failures')
    .columns(['mobile', 'failed_at'])
    .execute();

  // The number is the key, so it has at most one lock; locking it again must update the row, as a
  // second insert fails.
  await db.schema
    .createTable('sign_in_locks')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();

  // Nothing here is unique but the id, so several codes for one number and purpose can exist side
  // by side, and the reader has to choose among them. used_at is null until set.
  await run(
    table('sms_codes')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  // An address lookup cannot use the index above, which starts with mobile.
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();

  await run(
    table('sms_outbox')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull()),
  );
  // Ordering by id instead of created_at keeps messages of the same millisecond in a definite
  // order.
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  // A file outlives its member: member_id must be nullable for the set null action to work. Tables
  // below that reference files.id give no delete action, so a file still in use there cannot be
  // deleted.
  await run(
    table('files')
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull()),
  );

  // The table references itself, so a parent must be inserted before its children and cannot be
  // deleted while they exist. A null parent_id marks a root.
  await run(
    table('merchant_categories')
      .addColumn('parent_id', 'integer', (c) => c.references('merchant_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_food', 'text', (c) => c.notNull().defaultTo('20'))
      .addColumn('icon_file_id', 'integer', (c) => c.references('files.id')),
  );
  await db.schema.createIndex('merchant_categories_parent').on('merchant_categories').column('parent_id').execute();

  // category_id may be null here, while recommend_services below requires one.
  await run(
    table('home_shortcuts')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon_file_id', 'integer', (c) => c.references('files.id'))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('page_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category_id', 'integer', (c) => c.references('merchant_categories.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  );

  await run(
    table('recommend_services')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull())
      .addColumn('icon_file_id', 'integer', (c) => c.references('files.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('merchant_categories.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  );

  // sort defaults to 0 and is not unique, so equal values are normal and a query needs a second
  // key, such as id, for a stable order.
  await run(
    table('banners')
      .addColumn('image_file_id', 'integer', (c) => c.notNull().references('files.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  );

  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Both category columns are checked to exist, but nothing in the schema ties one to the other,
  // so whoever writes a merchant must keep them in agreement. is_good is an integer because SQLite
  // has no boolean type.
  await run(
    table('merchants')
      .addColumn('category_id', 'integer', (c) => c.notNull().references('merchant_categories.id'))
      .addColumn('top_category_id', 'integer', (c) => c.notNull().references('merchant_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('avatar_file_id', 'integer', (c) => c.references('files.id'))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('link_man', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('link_mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('detail_html', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('enter_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('service_modes', 'text', (c) => c.notNull().defaultTo('10'))
      .addColumn('hours', 'text', (c) => c.notNull())
      .addColumn('slot_minutes', 'integer', (c) => c.notNull())
      .addColumn('slot_capacity', 'integer', (c) => c.notNull())
      .addColumn('is_good', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rating', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('good_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  // Category plus latitude lets the nearest-first listing read only a band of rows.
  await db.schema.createIndex('merchants_category_lat').on('merchants').columns(['category_id', 'latitude']).execute();
  await db.schema
    .createIndex('merchants_top_category_lat')
    .on('merchants')
    .columns(['top_category_id', 'latitude'])
    .execute();
  // With is_good fixed, rows come out in rating order, read backwards for the highest first,
  // without a sort.
  await db.schema.createIndex('merchants_good').on('merchants').columns(['is_good', 'rating']).execute();

  await run(
    table('goods_categories')
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  await db.schema.createIndex('goods_categories_merchant').on('goods_categories').column('merchant_id').execute();

  // Goods go when either their merchant or their goods category is deleted. The schema does not
  // check that the two belong together. stock and limit_num may be null, which is distinct from 0.
  await run(
    table('goods')
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('goods_category_id', 'integer', (c) =>
        c.notNull().references('goods_categories.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_file_id', 'integer', (c) => c.references('files.id'))
      .addColumn('detail_html', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('stock', 'integer')
      .addColumn('limit_num', 'integer')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  await db.schema.createIndex('goods_merchant').on('goods').column('merchant_id').execute();
  await db.schema.createIndex('goods_category').on('goods').column('goods_category_id').execute();

  // The three-part key allows one counter per merchant, date and time, so concurrent bookings of a
  // slot meet on the same row. Its index also serves lookups by merchant alone or by merchant and
  // date. The table does not compare booked with slot_capacity; that limit is up to the writer.
  await db.schema
    .createTable('slot_bookings')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('slot_date', 'text', (c) => c.notNull())
    .addColumn('slot_time', 'text', (c) => c.notNull())
    .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('slot_bookings_pk', ['merchant_id', 'slot_date', 'slot_time'])
    .execute();

  // An order survives the deletion of its merchant with merchant_id set to null, so readers must
  // expect that. The member reference has no delete action: a member with orders cannot be
  // deleted.
  await run(
    table('orders')
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('set null'))
      .addColumn('advance_type', 'text', (c) => c.notNull())
      .addColumn('service_type', 'text', (c) => c.notNull())
      .addColumn('slot_date', 'text', (c) => c.notNull())
      .addColumn('slot_time', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('accepted_at', 'bigint')
      .addColumn('completed_at', 'bigint')
      .addColumn('cancelled_at', 'bigint')
      .addColumn('comment_content', 'text')
      .addColumn('commented_at', 'bigint'),
  );
  // For one member and one status, rows come in id order without a sort; across several statuses
  // the index still narrows to the member, but the ids are no longer in one sequence.
  await db.schema.createIndex('orders_member_status').on('orders').columns(['member_id', 'status', 'id']).execute();

  // good_id deliberately has no foreign key constraint: goods can vanish by cascade, and the line
  // keeps its own good_name and image.
  await run(
    table('order_goods')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('good_id', 'integer', (c) => c.notNull())
      .addColumn('good_name', 'text', (c) => c.notNull())
      .addColumn('image_file_id', 'integer', (c) => c.references('files.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull()),
  );
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

  // The key refuses two images at the same position of one order, and reads them back in position
  // order; the same file may appear at two positions.
  await db.schema
    .createTable('comment_images')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_images_pk', ['order_id', 'sort'])
    .execute();

  // A notice with a null member_id belongs to no account, so no member's deletion removes it.
  await run(
    table('notices')
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content_html', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull()),
  );
  // The id settles the order of notices created in the same millisecond, which keeps paging
  // steady.
  await db.schema.createIndex('notices_created').on('notices').columns(['created_at', 'id']).execute();

  // image_ids is plain text, so the database neither checks the ids in it nor keeps those files
  // from being deleted.
  await run(
    table('feedback')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('supplement', 'text', (c) => c.notNull())
      .addColumn('link_mobile', 'text', (c) => c.notNull())
      .addColumn('image_ids', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull()),
  );

  await run(
    table('exchange_categories')
      .addColumn('parent_id', 'integer', (c) => c.references('exchange_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  );

  // category and subclass are text, not references to exchange_categories, so renaming or deleting
  // a category leaves existing posts unchanged. A row with deleted_at set stays in the table and
  // in both indexes below, so queries have to filter it out themselves.
  await run(
    table('exchange_posts')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('exchange_type', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('subclass', 'text', (c) => c.notNull())
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('size', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint'),
  );
  await db.schema.createIndex('exchange_posts_member').on('exchange_posts').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('exchange_posts_status').on('exchange_posts').columns(['status', 'id']).execute();
}

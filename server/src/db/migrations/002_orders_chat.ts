import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Fee orders are money records: nothing cascades into them.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_num', 'varchar(32)', (c) => c.notNull().unique())
    // a closed account takes its orders out of sight, the money records stay
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('hidden_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute();
  // one open order per listing, so a repeated "create" gives the same order back
  await db.schema
    .createIndex('orders_one_unpaid')
    .on('orders')
    .column('listing_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema
    .createIndex('orders_one_paid')
    .on('orders')
    .column('listing_id')
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();

  // What the provider was asked to collect; the cashier and the notification are matched against it.
  await db.schema
    .createTable('payment_intents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    /** 0 open, 1 paid, 2 cancelled by the payer */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payment_intents_order')
    .on('payment_intents')
    .columns(['order_id', 'id'])
    .execute();

  // Every verified notification of money received. `applied` 0 marks a second payment of a paid order
  // (kept so it can be refunded, never settled twice).
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('applied', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payments_trade', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('send_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('accept_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    /** the user cleared the conversation on the phone; the service side keeps it */
    .addColumn('user_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('messages_pair')
    .on('messages')
    .columns(['send_user_id', 'accept_user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['accept_user_id', 'read_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['messages', 'payments', 'payment_intents', 'orders']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

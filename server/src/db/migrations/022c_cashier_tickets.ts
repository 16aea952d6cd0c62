import type { Kysely } from 'kysely';

// One-time tickets that open the sandbox cashier for the login that asked for them: the cashier runs
// in a frame (often of another origin, in the phone shells), where the app's token cannot go.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cashier_tickets')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
    // a logout (or a closed account) ends its tickets with it
    .addColumn('session_hash', 'varchar(64)', (c) =>
      c.notNull().references('sessions.token_hash').onDelete('cascade'),
    )
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('cashier_tickets_session')
    .on('cashier_tickets')
    .column('session_hash')
    .execute();
  await db.schema.createIndex('cashier_tickets_expiry').on('cashier_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cashier_tickets').ifExists().execute();
}

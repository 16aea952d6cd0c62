import { sql, type Kysely } from 'kysely';

// The operators' side: their accounts and sessions, failed logins for the throttle, the audit log,
// the inbox's handled marks and the feedback's handling.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // sent back in a header on every write; a cross-site form cannot know it
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('operator_login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_login_failures_name')
    .on('operator_login_failures')
    .columns(['name', 'created_at'])
    .execute();
  await db.schema
    .createIndex('operator_login_failures_ip')
    .on('operator_login_failures')
    .columns(['ip', 'created_at'])
    .execute();

  // who (null: the command line), when, what, on which row; never deleted by the service
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('target_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute();
  await db.schema
    .createIndex('audit_log_operator')
    .on('audit_log')
    .columns(['operator_id', 'created_at'])
    .execute();

  // one row per user who ever wrote to customer service
  await db.schema
    .createTable('support_threads')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('last_user_message_at', 'bigint', (c) => c.notNull())
    // the user's messages after this one are unread for the operators
    .addColumn('read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_at', 'bigint')
    .addColumn('handled_by', 'integer', (c) => c.references('operators.id'))
    .execute();
  await db.schema
    .createIndex('support_threads_newest')
    .on('support_threads')
    .columns(['last_user_message_at'])
    .execute();
  // the chats written before the console existed
  await sql`INSERT INTO support_threads (user_id, last_user_message_at)
    SELECT m.send_user_id, MAX(m.created_at) FROM messages m JOIN users u ON u.id = m.send_user_id
    WHERE m.accept_user_id = 1 AND m.send_user_id <> 1 GROUP BY m.send_user_id`.execute(db);

  // which operator wrote a service reply (null: the automatic reply or an integration)
  await db.schema
    .alterTable('messages')
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .execute();

  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_by', 'integer', (c) => c.references('operators.id'))
    .execute();
  await db.schema.alterTable('feedback').addColumn('handled_note', 'varchar(500)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const c of ['handled_note', 'handled_by', 'handled_at'])
    await db.schema.alterTable('feedback').dropColumn(c).execute();
  await db.schema.alterTable('messages').dropColumn('operator_id').execute();
  await db.schema.dropTable('support_threads').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_login_failures').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}

import type { Kysely } from 'kysely';

// A password login reserves its row before the password is checked, so attempts that arrive together
// count against the phone's limit; `attempt` names the reservation a refused attempt takes back.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_failures').addColumn('attempt', 'varchar(32)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_failures').dropColumn('attempt').execute();
}

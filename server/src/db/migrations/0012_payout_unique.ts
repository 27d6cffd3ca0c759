import { sql, type Kysely, type Migration } from 'kysely';

// A payout account is kept once per user: the same bank and number, or the
// same QR picture, cannot be added twice. Copies made before this rule are
// folded into the first one, and the withdrawals that named a copy keep
// naming that first account.
export function payoutUniqueMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      const firsts = sql`
        select min(p2.id) from payout_accounts p2
        where p2.user_id = payout_accounts.user_id and p2.kind = payout_accounts.kind
          and coalesce(p2.bank_name, '') = coalesce(payout_accounts.bank_name, '')
          and p2.bank_number = payout_accounts.bank_number
          and coalesce(p2.qr_file, '') = coalesce(payout_accounts.qr_file, '')`;
      await sql`
        update withdrawals set account_id = (
          select (${firsts}) from payout_accounts where payout_accounts.id = withdrawals.account_id
        ) where account_id is not null`.execute(db);
      await sql`delete from payout_accounts where id <> (${firsts})`.execute(db);
      await db.schema
        .createIndex('payout_accounts_unique_number')
        .unique()
        .on('payout_accounts')
        .columns(['user_id', 'bank_name', 'bank_number'])
        .where(sql.ref('kind'), '<>', 'qrcode')
        .execute();
      await db.schema
        .createIndex('payout_accounts_unique_qrcode')
        .unique()
        .on('payout_accounts')
        .columns(['user_id', 'qr_file'])
        .where(sql.ref('kind'), '=', 'qrcode')
        .execute();
    },
  };
}

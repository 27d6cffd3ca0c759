import { randomBytes } from 'node:crypto';
import pg from 'pg';

// PostgreSQL databases of their own for one test file or one benchmark run,
// made from the role in DATABASE_URL (which needs only CREATEDB).

/** Creates an empty database named `<prefix>_<random>`; answers its URL. */
export async function createScratchDatabase(adminUrl: string, prefix: string): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const fresh = new URL(adminUrl);
  fresh.pathname = '/' + name;
  return fresh.href;
}

/** Drops the database of `url`, whoever is still connected to it. */
export async function dropScratchDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // An autovacuum worker in the database has no role the test role may signal, so
    // FORCE refuses (42501) while one runs; it is gone a moment later.
    for (let attempt = 1; ; attempt++) {
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== '42501' || attempt === 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  } finally {
    await admin.end();
  }
}

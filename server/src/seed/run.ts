// Seeds the configured database without starting the server.
import { migrateToLatest, openDatabase } from '../db';
import { optionsFromEnv } from '../options';
import { createStorage } from '../providers/storage';
import { seedDemo } from './index';

const options = optionsFromEnv(process.env);
const { db, dialect } = openDatabase(options.databaseUrl, options.dataDir, options.pool);
try {
  await migrateToLatest(db, dialect);
  const { created } = await seedDemo(db, await createStorage(options.storage, options.dataDir), options.now());
  process.stdout.write(created ? '演示数据已写入\n' : '演示数据已存在，未重复写入\n');
} finally {
  await db.destroy();
}

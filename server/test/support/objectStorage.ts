import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import type { StorageSettings } from '../../src/providers/storage';

export const TEST_BUCKET = 'ralvo-test';

/**
 * An S3-speaking server in this process, on a loopback port (a free one by default), with one
 * bucket: what the object-storage provider is tested against.
 */
export async function objectStorageServer(port = 0): Promise<{ settings: (extra?: Partial<StorageSettings>) => StorageSettings; stop(): Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: TEST_BUCKET }] });
  const { port: listening } = (await server.run()) as { port: number };
  return {
    settings: (extra = {}) => ({
      provider: 's3',
      s3: {
        bucket: TEST_BUCKET,
        endpoint: `http://127.0.0.1:${listening}`,
        region: 'us-east-1',
        forcePathStyle: true,
        // the test server's own fixed pair
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
        prefix: 'ralvo/upload/',
      },
      publicUrl: null,
      ...extra,
    }),
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

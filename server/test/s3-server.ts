// A local S3-compatible server for the tests (s3rver, in this process, on a free loopback port, its
// objects in a temporary folder). It stands in for the hosted stores, which no test can reach.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface LocalS3 {
  /** The settings `STORAGE=s3` reads, keys in files of a temporary folder. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export async function startLocalS3(bucket = 'tavrel-test'): Promise<LocalS3> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: join(dir, 'objects'),
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  // s3rver's fixed development keys.
  writeFileSync(join(dir, 'access'), 'S3RVER\n');
  writeFileSync(join(dir, 'secret'), 'S3RVER\n');
  return {
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_FILE: join(dir, 'access'),
      S3_SECRET_KEY_FILE: join(dir, 'secret'),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The S3_* settings: none keeps the files in the data folder; a half-given set stops the start.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { configuredStore } from './configured.js';
import { s3Settings } from './s3-store.js';
import { fileStores } from './test-stores.js';

describe('the S3 settings', () => {
  it('are absent without a bucket, and read whole with one', () => {
    // With no bucket and no other S3 setting the result is undefined rather than an error. A
    // bucket alone is enough: the region falls back to us-east-1 and the key pair stays undefined.
    expect(s3Settings({})).toBeUndefined();
    expect(s3Settings({ S3_BUCKET: 'kg-files' })).toEqual({ bucket: 'kg-files', region: 'us-east-1', forcePathStyle: false, endpoint: undefined, accessKeyId: undefined, secretAccessKey: undefined });
    expect(
      s3Settings({ S3_BUCKET: 'kg-files', S3_ENDPOINT: 'http://10.0.0.5:9000', S3_REGION: 'eu-central-1', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_FORCE_PATH_STYLE: 'true' }),
    ).toEqual({ bucket: 'kg-files', endpoint: 'http://10.0.0.5:9000', region: 'eu-central-1', accessKeyId: 'id', secretAccessKey: 'secret', forcePathStyle: true });
  });

  it.each([
    [{ S3_ENDPOINT: 'http://10.0.0.5:9000' }, /S3_BUCKET is needed with S3_ENDPOINT/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: '10.0.0.5:9000' }, /S3_ENDPOINT is not a web address/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [{ S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
  ])('refuse %o', (env, message) => {
    expect(() => s3Settings(env)).toThrow(message);
  });
});

it("keeps the service's files in the bucket its settings name, none in the data folder", async () => {
  // The names rely on the order of `fileStores`, the folder first and the object store second.
  const [folder, bucket] = await Promise.all(fileStores.map((s) => s.open()));
  try {
    const files = configuredStore(loadConfig({ ...bucket.env, DATA_DIR: '/nonexistent/nidrova-data' }));
    await files.writeAt('uploads/kg/phone/up1', 0, Buffer.from('bytes'));
    // A write at offset 0 becomes a part object, its offset padded to 15 digits so that names sort
    // in byte order.
    expect(await bucket.names()).toEqual(['uploads/kg/phone/up1/part-000000000000000']);
    // A second handle finds the 5 bytes by listing the bucket, with nothing shared in memory.
    expect(await bucket.another().size('uploads/kg/phone/up1')).toBe(5);
    expect(await folder.names()).toEqual([]);
  } finally {
    await bucket.close();
    await folder.close();
  }
});

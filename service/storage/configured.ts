// The file store the settings name: the S3-compatible object store when S3_BUCKET is set (every
// service machine and the desk then see one set of files), else the data folder.
import { dataDirStore, type FileStore } from './files.js';
import { s3Store, type S3Settings } from './s3-store.js';

export function configuredStore(config: { dataDir: string; s3?: S3Settings }): FileStore {
  return config.s3 ? s3Store(config.s3) : dataDirStore(config.dataDir);
}

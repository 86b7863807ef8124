// Phone unit tests run in happy-dom; the media store and protected storage need IndexedDB.
import 'fake-indexeddb/auto';
import { beforeAll } from 'vitest';

// Every test file runs against the app with its features plugged in, as start-up leaves it. Loaded
// once the test file's own imports (and mocks) are in place.
beforeAll(async () => {
  const { wireApp } = await import('./app/context.js');
  wireApp();
});

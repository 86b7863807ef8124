// Phone unit tests run in happy-dom; the media store and protected storage need IndexedDB.
import 'fake-indexeddb/auto';

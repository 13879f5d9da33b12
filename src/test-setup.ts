// PouchDB's browser build stores into IndexedDB; give jsdom a real implementation of it.
import 'fake-indexeddb/auto';

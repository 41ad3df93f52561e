// Unit tests get a real IndexedDB implementation, never a mock of the store.
import "fake-indexeddb/auto";

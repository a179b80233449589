import type { KeyValueStore } from '../../src/services/auth_storage';

// The transport page gives AuthStorage its own memory store; the platform store must never be reached.
const unavailable = () => Promise.reject(new Error('the platform store is not part of the transport page'));

export const secureStore: KeyValueStore = { get: unavailable, set: unavailable, delete: unavailable };

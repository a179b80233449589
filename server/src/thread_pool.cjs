// Preloaded (`node --require ./src/thread_pool.cjs`) before anything starts libuv's thread pool, which is sized
// once, at its first use, and is where password hashing (scrypt) runs: room for a check per core plus the file
// work, unless UV_THREADPOOL_SIZE is set (a forked worker gets its own from the primary).
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, availableParallelism() + 4));
}

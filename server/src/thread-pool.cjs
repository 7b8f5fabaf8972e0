// Password hashes run on libuv's thread pool, which has four threads unless UV_THREADPOOL_SIZE
// says otherwise: 32 logins at once would queue behind four hashes at a time. The pool is sized
// once, when it first runs work, and the ES module loader runs work before any module of ours, so
// this is preloaded with --require. A setting given in the environment is kept.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS preload
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));

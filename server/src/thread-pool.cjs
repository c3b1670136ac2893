// Sized pictures are made on libuv's thread pool, which Node sizes once, before any module of the
// server is read: loaded first (node --require), this makes room for the resizes beside file reads.
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const asked = Number(process.env.PICTURE_RESIZES);
  const resizes = Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, availableParallelism() - 1);
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, resizes + 4));
}

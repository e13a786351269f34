// autocannon setupRequest (a module, so that worker threads can load it): every code send asks
// for a new account from a new client address, as many different users would.
const { threadId } = require('node:worker_threads');

let n = 0;
module.exports = function codeSend(request) {
  n += 1;
  const id = `${process.pid}_${threadId}_${n}`;
  request.body = JSON.stringify({ account: `bench_${id}@example.com` });
  request.headers = { ...request.headers, 'x-forwarded-for': `198.${18 + (threadId % 2)}.${(n >> 8) & 255}.${n & 255}` };
  return request;
};

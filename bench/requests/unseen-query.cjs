// autocannon setupRequest (a module, so that worker threads can load it): adds a query
// parameter never seen before, which the route ignores, so that no reply kept in memory fits
// and every answer is built anew.
const { threadId } = require('node:worker_threads');

let n = 0;
module.exports = function unseenQuery(request) {
  n += 1;
  const [path] = request.path.split('&unseen=');
  request.path = `${path}&unseen=${process.pid}_${threadId}_${n}`;
  return request;
};

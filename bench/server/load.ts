// One load process of the server benchmark: drives one address with autocannon and prints its
// figures as one JSON line. Several run at once, so the load generator is not the limit.
//   node --import tsx bench/server/load.ts '<json: url, token, connections, seconds>'

import autocannon from 'autocannon';

const { url, token, connections, seconds } = JSON.parse(process.argv[2] ?? '{}');
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  headers: { Authorization: `Bearer ${token}` },
});
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  }),
);

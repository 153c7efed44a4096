// The load generator of the platform benchmarks, run in a process of its own so
// that it takes no time from the server it measures: autocannon with the options
// given as JSON in the first argument; prints the result's figures as JSON.
import autocannon, { type Options } from 'autocannon';

const opts = JSON.parse(process.argv[2] ?? '{}') as Options;
const r = await autocannon(opts);
process.stdout.write(
  JSON.stringify({
    rps: r.requests.average,
    requests: r.requests.total,
    p99: r.latency.p99,
    failed: r.errors + r.timeouts + r.non2xx,
    bytes: r.throughput.average,
  }),
);

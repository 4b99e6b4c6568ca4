// Load on the IM relay: many signed-in users on loopback, private messages sent at a steady rate through the
// service, every relayed frame checked against what was sent. Prints lost / misrouted / duplicated deliveries,
// delivery latency and the service's memory over the run.
// Usage: npm run load:relay -- [--users=500] [--rate=100] [--seconds=120]
import { arg } from './lib/load';
import { P99_BUDGET_MS, privateRelayLoad } from './lib/relay-load';

const options = { users: arg('users', 500), rate: arg('rate', 100), seconds: arg('seconds', 120) };
console.log(`private messages: ${options.users} users, ${options.rate} a second for ${options.seconds} s`);
privateRelayLoad({ ...options, log: (line) => console.log(line) })
  .then((report) => {
    console.log(JSON.stringify({ ...options, ...report }, null, 2));
    console.log(
      report.pass ? 'PASS' : 'FAIL',
      `(0 lost, 0 misrouted, 0 duplicated, p99 <= ${P99_BUDGET_MS} ms, memory end <= 1.2x the warm mark)`,
    );
    process.exitCode = report.pass ? 0 : 1;
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

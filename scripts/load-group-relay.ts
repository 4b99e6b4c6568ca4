// Load on group delivery: many groups of many members on loopback, group messages sent at a steady rate
// through the service, every relayed frame checked against the group's membership. Prints lost / misrouted /
// duplicated deliveries and delivery latency (every member gets each message, the sender included).
// Usage: npm run load:group-relay -- [--groups=50] [--members=40] [--rate=50] [--seconds=120]
import { arg } from './lib/load';
import { groupRelayLoad, P99_BUDGET_MS } from './lib/relay-load';

const options = {
  groups: arg('groups', 50),
  members: arg('members', 40),
  rate: arg('rate', 50),
  seconds: arg('seconds', 120),
};
console.log(
  `group messages: ${options.groups} groups of ${options.members}, ${options.rate} a second for ${options.seconds} s`,
);
groupRelayLoad({ ...options, log: (line) => console.log(line) })
  .then((report) => {
    console.log(JSON.stringify({ ...options, ...report }, null, 2));
    console.log(
      report.pass ? 'PASS' : 'FAIL',
      `(0 lost, 0 misrouted, 0 duplicated, p99 <= ${P99_BUDGET_MS} ms)`,
    );
    process.exitCode = report.pass ? 0 : 1;
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

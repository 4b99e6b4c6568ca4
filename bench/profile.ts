// Where the stand-in's time goes on the signed-in call the rate figures measure: the service runs under
// node --cpu-prof, takes a few seconds of load, and the samples of that stretch are ranked.
// Usage: npm run profile -- [--seconds=6] [--top=30]
// The profile file stays for Chrome DevTools (Performance -> Load profile).
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runProgram } from '../e2e/lib/program';
import { startStandIn } from '../e2e/lib/standin';
import { cpuMicros } from './lib/cpu';
import { summarize, type CpuProfile, type Share } from './lib/cpu-profile';
import { load } from './lib/load';
import { signedInCall, SIGNED_IN_PATH } from './lib/signed-in';

const flag = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const micros = () => Number(process.hrtime.bigint() / 1000n);

async function main(): Promise<number> {
  const seconds = flag('seconds', 6);
  const top = flag('top', 30);
  const out = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  const server = await startStandIn({
    nodeEnv: 'production',
    discardOutput: true,
    nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${out}`, '--cpu-prof-interval=200'],
  });
  const measure = async () => {
    const { headers, bytes } = await signedInCall(server);
    const target = { url: server.url + SIGNED_IN_PATH, headers, body: '{}', expectLength: bytes.length };
    await load(target, { durationMs: 1000 });
    const from = micros();
    const cpuBefore = cpuMicros(server.pid);
    const result = await load(target, { durationMs: seconds * 1000 });
    const cpuAfter = cpuMicros(server.pid);
    if (result.errors) console.log(`${result.errors} calls failed`);
    const cpu = cpuBefore !== null && cpuAfter !== null ? (cpuAfter - cpuBefore) / result.requests : null;
    return { from, to: micros(), requests: result.requests, cpu };
  };
  // the profile is written as the service exits
  const { from, to, requests, cpu } = await measure().finally(() => server.stop());
  const file = readdirSync(out).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error(`the service wrote no profile into ${out}`);
  const summary = summarize(JSON.parse(readFileSync(join(out, file), 'utf8')) as CpuProfile, from, to, top);
  const table = (title: string, rows: Share[]) => {
    console.log(`\n${title}`);
    for (const r of rows) console.log(`${(r.fraction * 100).toFixed(1).padStart(6)} %  ${r.name}`);
  };
  // the samples are wall-clock: on a busy machine a descheduled thread still counts as busy
  console.log(
    `${requests} calls in ${seconds} s, ${summary.samples} samples` +
      (cpu === null ? '' : `; the service's CPU time per call ${cpu.toFixed(1)} µs (profiler on)`),
  );
  table('where the samples were taken (self)', summary.self);
  table('what they ran under (inclusive)', summary.inclusive);
  console.log(`\nprofile: ${join(out, file)}`);
  return 0;
}

runProgram(main);

// The stand-in's rate for a signed-in JSON call against a bare node:http server answering the same bytes,
// with a bare Fastify route beside it for the framework's own share.
import { spawn } from 'node:child_process';
import { api } from '../../src/api/index';
import { freePort, type StandIn } from '../../e2e/lib/standin';
import { cpuMicros } from '../lib/cpu';
import { load, type LoadTarget } from '../lib/load';
import { median, type BenchSection } from '../lib/section';
import { signedInCall, SIGNED_IN_PATH } from '../lib/signed-in';

async function serviceRate(server: StandIn, quick: boolean) {
  const { headers, bytes, type } = await signedInCall(server);

  const answering = {
    BARE_BODY: bytes.toString('base64'),
    BARE_TYPE: type,
  };
  const [bare, fastify] = await Promise.all([
    startAnswering('bench/lib/bare-server.ts', answering),
    startAnswering('bench/lib/bare-fastify.ts', answering),
  ]);
  try {
    const target = (origin: string): LoadTarget => ({
      url: origin + SIGNED_IN_PATH,
      headers,
      body: '{}',
      expectLength: bytes.length,
    });
    const targets: Record<'standIn' | 'bare' | 'fastify', LoadTarget> = {
      standIn: target(server.url),
      bare: target(bare.origin),
      fastify: target(fastify.origin),
    };
    const pids = { standIn: server.pid, bare: bare.pid, fastify: fastify.pid };
    await callEveryPath(server, headers);
    // Warm both up (JIT, sockets, statement caches) before anything counts.
    const warm = quick ? 500 : 1000;
    await load(targets.bare, { durationMs: warm });
    await load(targets.fastify, { durationMs: warm });
    await load(targets.standIn, { durationMs: warm });
    const rates = { standIn: [] as number[], bare: [] as number[], fastify: [] as number[] };
    const cpu = {
      standIn: [] as (number | null)[],
      bare: [] as (number | null)[],
      fastify: [] as (number | null)[],
    };
    let errors = 0;
    // Short rounds, each server once per round in a turning order: a ratio is taken within a round, so a
    // machine that gets busier or quieter during the run moves both sides of it alike.
    const order = ['bare', 'fastify', 'standIn'] as const;
    const rounds = quick ? 3 : 7;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < order.length; i++) {
        const name = order[(round + i) % order.length];
        const before = cpuMicros(pids[name]);
        const result = await load(targets[name], { durationMs: quick ? 800 : 1500 });
        const after = cpuMicros(pids[name]);
        rates[name].push(result.rate);
        cpu[name].push(
          before !== null && after !== null && result.requests > 0
            ? (after - before) / result.requests
            : null,
        );
        errors += result.errors;
      }
    }
    const perRound = (of: (round: number) => number | null) => {
      const values = Array.from({ length: rounds }, (_, round) => of(round)).filter((v) => v !== null);
      return values.length ? median(values) : null;
    };
    const cpuOf = (name: keyof typeof cpu) => perRound((round) => cpu[name][round]);
    const cpuRatio = (name: keyof typeof cpu) =>
      perRound((round) => {
        const [bare, other] = [cpu.bare[round], cpu[name][round]];
        return bare !== null && other ? bare / other : null;
      });
    return {
      standIn: median(rates.standIn),
      bare: median(rates.bare),
      fastify: median(rates.fastify),
      ratio: perRound((round) => rates.standIn[round] / rates.bare[round])!,
      fastifyRatio: perRound((round) => rates.fastify[round] / rates.bare[round])!,
      cpuPerCall: { standIn: cpuOf('standIn'), bare: cpuOf('bare'), fastify: cpuOf('fastify') },
      cpuRatio: { standIn: cpuRatio('standIn'), fastify: cpuRatio('fastify') },
      rounds,
      errors,
      bytes: bytes.length,
      samples: { rates, cpu },
    };
  } finally {
    bare.stop();
    fastify.stop();
  }
}

/**
 * A running service has answered the app's other calls before this one, and the code they share (the
 * framework's request path, the session hook, the route plumbing) has met their requests and answers. So
 * every contract path is called a few times first (with an empty body, most of them a refusal): the section
 * then measures that service whether it runs alone or after the browser sections, not one that has only ever
 * seen this call. The signed-in session is kept: its logout is left out.
 */
async function callEveryPath(server: StandIn, headers: Record<string, string>) {
  const paths = Object.keys(api).filter((path) => path !== '/education/users/logout');
  for (let round = 0; round < 3; round++)
    await Promise.all(
      paths.map(async (path) => {
        const answer = await fetch(server.url + path, { method: 'POST', headers, body: '{}' });
        await answer.arrayBuffer();
      }),
    );
}

/** Starts a bench server script on a free port; it prints a line once it listens. */
async function startAnswering(script: string, env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', () => reject(new Error(`${script} did not start`)));
  });
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') };
}

const us = (n: number) => `${n.toFixed(1)} µs`;

// The rate each server would reach on a core of its own: its CPU time per call against the bare server's.
function cpuRows(result: Awaited<ReturnType<typeof serviceRate>>) {
  const { standIn, bare, fastify } = result.cpuPerCall;
  const ratio = result.cpuRatio;
  if (
    standIn === null ||
    bare === null ||
    fastify === null ||
    ratio.standIn === null ||
    ratio.fastify === null
  )
    return [];
  return [
    {
      figure: 'the same by server CPU per call',
      value: `${ratio.standIn.toFixed(2)}x`,
      budget: '-',
      pass: null,
      note: `${us(standIn)} vs bare ${us(bare)}, bare Fastify ${us(fastify)} (${ratio.fastify.toFixed(2)}x); less skewed than the rate by a busy machine`,
    },
  ];
}

export const rate: BenchSection = {
  name: 'rate',
  title: "the stand-in's signed-in userInfo rate against bare node:http (and a bare Fastify route)",
  async run(ctx) {
    // Load figures want the machine to themselves: no idle browser beside them.
    await ctx.closeBrowser();
    const result = await serviceRate(ctx.server, ctx.quick);
    ctx.detail('serviceRate', result);
    const { ratio } = result;
    return [
      {
        figure: 'signed-in JSON call rate',
        value: `${ratio.toFixed(2)}x`,
        budget: '>= 0.7x',
        pass: ratio >= 0.7 && result.errors === 0,
        note: `median of ${result.rounds} rounds' ratios; ${result.standIn.toFixed(0)}/s vs bare ${result.bare.toFixed(0)}/s, ${result.bytes} B${result.errors ? `, ${result.errors} errors` : ''}`,
      },
      {
        figure: 'the same on a bare Fastify route',
        value: `${result.fastifyRatio.toFixed(2)}x`,
        budget: '-',
        pass: null,
        note: `${result.fastify.toFixed(0)}/s: the framework's own share of the gap, for reference`,
      },
      ...cpuRows(result),
    ];
  },
};

// The relay under load on loopback: private messages among 500 users at 100 a second, and group messages to
// 50 groups of 40 at 50 a second, two minutes each (15 s each with --quick), every frame checked.
import {
  groupRelayLoad,
  P99_BUDGET_MS,
  privateRelayLoad,
  type RelayLoadReport,
} from '../../scripts/lib/relay-load';
import { ms, type BenchSection, type Row } from '../lib/section';

function rows(name: string, report: RelayLoadReport): Row[] {
  const faults = report.lost + report.misrouted + report.duplicated + report.failedSends;
  const out: Row[] = [
    {
      figure: `${name}: lost / misrouted / duplicated`,
      value: `${report.lost} / ${report.misrouted} / ${report.duplicated}`,
      budget: '0 / 0 / 0',
      pass: faults === 0,
      note: `${report.deliveriesExpected} deliveries, ${report.failedSends} sends refused`,
    },
    {
      figure: `${name}: p99 delivery`,
      value: ms(report.latencyMs.p99),
      budget: `<= ${P99_BUDGET_MS} ms`,
      pass: report.latencyMs.p99 <= P99_BUDGET_MS,
      note: `p50 ${ms(report.latencyMs.p50)}, max ${ms(report.latencyMs.max ?? NaN)}`,
    },
  ];
  if (report.rssMb)
    out.push({
      figure: `${name}: stand-in memory`,
      value: `${report.rssMb.warm.toFixed(0)} -> ${report.rssMb.end.toFixed(0)} MB`,
      budget: 'flat (end <= 1.2x warm)',
      pass: report.flat ?? null,
      note: `peak ${report.rssMb.peak.toFixed(0)} MB`,
    });
  return out;
}

export const relay: BenchSection = {
  name: 'relay',
  title:
    'IM relay load: 500 users at 100 messages/s, 50 groups of 40 at 50/s (2 min each; 15 s with --quick)',
  async run(ctx) {
    const seconds = ctx.quick ? 15 : 120;
    // The loads start stand-ins of their own; the shared browser would only take CPU from them.
    await ctx.closeBrowser();
    const direct = await privateRelayLoad({ users: 500, rate: 100, seconds });
    const group = await groupRelayLoad({ groups: 50, members: 40, rate: 50, seconds });
    ctx.detail('relay', { seconds, private: direct, group });
    return [
      ...rows(`relay, 500 users, ${seconds} s`, direct),
      ...rows(`group relay, 50×40, ${seconds} s`, group),
    ];
  },
};

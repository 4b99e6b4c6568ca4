// Reads a V8 CPU profile (node --cpu-prof) into the two tables a person looks at first: where the samples
// were taken (self) and which functions they ran under (inclusive), over a chosen stretch of time only.
export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  /** Microseconds on the monotonic clock (the one `process.hrtime` reads). */
  startTime: number;
}

export interface Share {
  name: string;
  /** Of the sampled time in the window. */
  fraction: number;
}

export interface ProfileSummary {
  samples: number;
  /** Sampled time in the window, in microseconds. */
  micros: number;
  self: Share[];
  inclusive: Share[];
}

const label = (node: ProfileNode) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url
    .replace(/^.*node_modules\//, '')
    .replace(/^file:\/\/.*?\/(server|bench|src|e2e)\//, '$1/');
  return `${functionName || '(anonymous)'} ${where}${url ? `:${lineNumber + 1}` : ''}`.trim();
};

/** Samples taken between `from` and `to` (monotonic microseconds; omitted: the whole profile). */
export function summarize(profile: CpuProfile, from = -Infinity, to = Infinity, top = 30): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const hits = new Map<number, number>();
  let t = profile.startTime;
  let samples = 0;
  let micros = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    t += delta;
    if (t < from || t > to) return;
    samples++;
    micros += delta;
    hits.set(id, (hits.get(id) ?? 0) + delta);
  });
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (const [id, count] of hits) {
    const leaf = label(byId.get(id)!);
    self.set(leaf, (self.get(leaf) ?? 0) + count);
    // a function on the stack twice (recursion) counts once for the sample
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(byId.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + count);
    }
  }
  const rank = (m: Map<string, number>) =>
    [...m]
      .filter(([name]) => name !== '(root)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, time]) => ({ name, fraction: micros ? time / micros : 0 }));
  return { samples, micros, self: rank(self), inclusive: rank(inclusive) };
}

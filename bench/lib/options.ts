// The bench's command line: which sections to run and how long.
import type { BenchSection } from './section';

export interface Options {
  only: string[] | null;
  skip: string[];
  quick: boolean;
  rounds: number;
  json: string;
  list: boolean;
}

export function parseOptions(args: string[]): Options {
  const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const names = (text: string | undefined) => (text ?? '').split(',').filter(Boolean);
  const known = ['only', 'skip', 'rounds', 'json'];
  const flags = ['--quick', '--list', '--help', '--no-lighthouse'];
  const unknown = args.filter((a) => !flags.includes(a) && !known.some((k) => a.startsWith(`--${k}=`)));
  if (unknown.length) throw new Error(`unknown option: ${unknown.join(' ')}`);
  const quick = args.includes('--quick');
  const rounds = Number(value('rounds') ?? (quick ? 3 : 7));
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds wants a whole number >= 1');
  return {
    only: value('only') === undefined ? null : names(value('only')),
    skip: [...names(value('skip')), ...(args.includes('--no-lighthouse') ? ['lighthouse'] : [])],
    quick,
    rounds,
    json: value('json') ?? '.bench/last.json',
    list: args.includes('--list') || args.includes('--help'),
  };
}

/** The sections a run measures, in their found order; names that match no section are an error. */
export function choose(sections: BenchSection[], options: Options): BenchSection[] {
  const named = [...(options.only ?? []), ...options.skip];
  const unknown = named.filter((name) => !sections.some((s) => s.name === name));
  if (unknown.length)
    throw new Error(
      `unknown section: ${unknown.join(', ')}; known: ${sections.map((s) => s.name).join(', ')}`,
    );
  return sections.filter((s) =>
    options.only
      ? options.only.includes(s.name) && !options.skip.includes(s.name)
      : !options.skip.includes(s.name) && !(options.quick && s.slow),
  );
}

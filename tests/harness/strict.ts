// Strict test setup: an unexpected console.error / console.warn (Vue's warnings among them) or an
// unhandled promise rejection fails the test that caused it.

const problems: string[] = [];
let allowed: RegExp[] = [];
let installed = false;

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Lets console output matching one of the patterns pass in the current test (an expected warning). */
export function allowConsole(...patterns: RegExp[]): void {
  allowed.push(...patterns);
}

export function installStrictness(): void {
  if (installed) return;
  installed = true;
  for (const kind of ['error', 'warn'] as const) {
    const original = console[kind].bind(console);
    console[kind] = (...args: unknown[]) => {
      const text = args.map(describe).join(' ');
      if (allowed.some((p) => p.test(text))) return;
      problems.push(`console.${kind}: ${text}`);
      original(...args);
    };
  }
  process.on('unhandledRejection', (reason) => {
    problems.push(`unhandled rejection: ${describe(reason)}`);
  });
}

export function startTest(): void {
  problems.length = 0;
  allowed = [];
}

/** Throws (failing the test) when something unexpected was reported during it. */
export function endTest(): void {
  const found = problems.splice(0);
  allowed = [];
  if (found.length) throw new Error(`Unexpected output during the test:\n${found.join('\n')}`);
}

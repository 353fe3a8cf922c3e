import autocannon from 'autocannon';

export interface Figure {
  name: string;
  rps: number;
  p99: number;
  /** Its ratio to the floor when measured in rounds beside it (see measureBeside). */
  ratio?: number;
}

export interface Load {
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

/** Requests per second and p99 latency (ms) of one address, measured with autocannon. */
export async function measure(
  name: string,
  url: string,
  opts: Load & {
    seconds?: number;
    connections?: number;
    /** Seconds of the same load first, not counted: the code on the path is compiled by then. */
    warmup?: number;
    /** Client threads sending the load (one thread's limit would cap a service of several processes). */
    workers?: number;
  } = {},
): Promise<Figure> {
  const load = {
    url,
    method: opts.method ?? 'GET',
    body: opts.body,
    headers: opts.headers,
    connections: opts.connections ?? 10,
    ...(opts.workers ? { workers: opts.workers } : {}),
  } as const;
  if (opts.warmup) await autocannon({ ...load, duration: opts.warmup });
  const result = await autocannon({ ...load, duration: opts.seconds ?? 5 });
  if (result.non2xx || result.errors) throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { name, rps: Math.round(result.requests.average), p99: result.latency.p99 };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Cases measured beside a floor in rounds: each round measures the floor, then every case,
 * then the floor again, and a case's ratio in a round is its rate over the mean of that round's
 * two floor figures. The figures printed are the middle rate, p99 and ratio of the rounds. The
 * machine's speed moves by a fifth within a minute here (other work on the host): a ratio of
 * two figures measured a minute apart moved with it, a ratio of figures seconds apart does not,
 * and one slow round (a major collection, a burst on the host) is left out by the middle.
 */
export async function measureBeside(
  floor: { name: string; url: string; load?: Load },
  cases: Array<{ name: string; url: string; load?: Load }>,
  opts: { rounds?: number; seconds?: number } = {},
): Promise<{ floor: Figure; cases: Figure[] }> {
  const rounds = opts.rounds ?? 7;
  const seconds = opts.seconds ?? 2;
  const floors: Figure[] = [];
  const runs: Figure[][] = cases.map(() => []);
  const ratios: number[][] = cases.map(() => []);
  // The first round's figures come after a second of the same load each (compiled code on the path).
  for (let round = 0; round < rounds; round++) {
    const warmup = round === 0 ? 1 : 0;
    const before = await measure(floor.name, floor.url, { ...floor.load, seconds, warmup });
    const figures: Figure[] = [];
    for (const c of cases) figures.push(await measure(c.name, c.url, { ...c.load, seconds, warmup }));
    const after = await measure(floor.name, floor.url, { ...floor.load, seconds });
    floors.push(before, after);
    const mean = (before.rps + after.rps) / 2;
    figures.forEach((f, i) => {
      runs[i].push(f);
      ratios[i].push(f.rps / mean);
    });
  }
  const figureOf = (name: string, list: Figure[], ratio?: number): Figure => ({
    name,
    rps: middle(list.map((f) => f.rps)),
    p99: middle(list.map((f) => f.p99)),
    ...(ratio === undefined ? {} : { ratio }),
  });
  return {
    floor: figureOf(floor.name, floors, 1),
    cases: cases.map((c, i) => figureOf(c.name, runs[i], middle(ratios[i]))),
  };
}

/** The figure of the middle rate among several measures of one address (the machine's noise on either side left out). */
export function medianFigure(figures: Figure[]): Figure {
  return [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)];
}

/** A goal line: "≥ 0.60 ok" or "≥ 0.60 MISSED". */
export function goalText(value: number, goal: number, atMost = false): string {
  const met = atMost ? value <= goal : value >= goal;
  return `${atMost ? '≤' : '≥'} ${goal.toFixed(2)} ${met ? 'ok' : 'MISSED'}`;
}

/** The figures beside the baseline; `goals` gives the least ratio to the baseline a case must reach. */
export function table(title: string, rows: Figure[], baseline?: Figure, goals: Record<string, number> = {}): string {
  const lines = [
    `\n${title}`,
    `${'case'.padEnd(46)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)}  goal`,
  ];
  for (const r of rows) {
    const ratio = r.ratio ?? (baseline ? r.rps / baseline.rps : undefined);
    const goal = ratio !== undefined && goals[r.name] !== undefined ? goalText(ratio, goals[r.name]) : '';
    lines.push(
      `${r.name.padEnd(46)} ${String(r.rps).padStart(8)} ${String(r.p99).padStart(7)} ${(ratio?.toFixed(2) ?? '').padStart(8)}  ${goal}`.trimEnd(),
    );
  }
  return lines.join('\n');
}

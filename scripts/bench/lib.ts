import autocannon from 'autocannon';

export interface Figure {
  name: string;
  rps: number;
  p99: number;
}

/** Requests per second and p99 latency (ms) of one address, measured with autocannon. */
export async function measure(
  name: string,
  url: string,
  opts: {
    method?: 'GET' | 'POST';
    body?: string;
    headers?: Record<string, string>;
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
    const ratio = baseline ? r.rps / baseline.rps : undefined;
    const goal = ratio !== undefined && goals[r.name] !== undefined ? goalText(ratio, goals[r.name]) : '';
    lines.push(
      `${r.name.padEnd(46)} ${String(r.rps).padStart(8)} ${String(r.p99).padStart(7)} ${(ratio?.toFixed(2) ?? '').padStart(8)}  ${goal}`.trimEnd(),
    );
  }
  return lines.join('\n');
}

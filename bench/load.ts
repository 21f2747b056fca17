// One measurement with autocannon, in a process of its own so the load does not share the
// server's event loop: a warm-up, then the timed run. Prints one JSON line.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
  warmup: number;
  workers?: number;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  errors: number;
  bytesPerRequest: number;
}

async function run(job: LoadJob, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url: job.url,
    method: job.method ?? 'GET',
    headers: job.headers ?? {},
    ...(job.body !== undefined ? { body: job.body } : {}),
    connections: job.connections,
    duration,
    // the year's list of the whole centre takes seconds per answer
    timeout: 120,
    ...(job.workers !== undefined && job.workers > 1 ? { workers: job.workers } : {}),
  });
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
  if (job.warmup > 0) await run(job, job.warmup);
  const r = await run(job, job.duration);
  const out: LoadResult = {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    bytesPerRequest: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0,
  };
  console.log(JSON.stringify(out));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

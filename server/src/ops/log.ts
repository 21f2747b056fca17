// The one log of a server process: pino's JSON lines, or the same records as short readable
// lines for a person at a terminal (LOG_FORMAT=pretty, the default when standard output is one).
import { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';

export type LogFormat = 'json' | 'pretty';

/** Passwords live in bodies, which are not logged; these paths cover any object that is. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  '*.password',
  '*.*.password',
  'confirm',
  '*.confirm',
  'token',
  '*.token',
];

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

/** One JSON log record as one line: time, level, message, then the other fields. */
export function prettyLine(record: Record<string, unknown>): string {
  const time = new Date(typeof record.time === 'number' ? record.time : Date.now());
  const level = LEVELS[Number(record.level)] ?? String(record.level);
  const parts = [time.toISOString().slice(11, 23), level.padEnd(5), String(record.msg ?? '')];
  const req = record.req as { method?: string; url?: string } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`);
  const res = record.res as { statusCode?: number } | undefined;
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (typeof record.responseTime === 'number') parts.push(`${record.responseTime.toFixed(1)}ms`);
  for (const [key, value] of Object.entries(record)) {
    if (LEFT_OUT.has(key) || key === 'req' || key === 'res' || key === 'responseTime') continue;
    parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  return parts.join(' ');
}

function prettyStream(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === '') continue;
        let text = line;
        try {
          text = prettyLine(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // not a record: as it came
        }
        out.write(`${text}\n`);
      }
      done();
    },
  });
}

/**
 * The level of routes whose every request is routine (health probes, static files): their
 * request lines show at debug and below only.
 */
export function routineLevel(level: string): 'warn' | 'debug' | 'trace' {
  return level === 'debug' || level === 'trace' ? level : 'warn';
}

export function createLogger(
  options: { level: string; format: LogFormat },
  stream: NodeJS.WritableStream = process.stdout,
): Logger {
  const destination = options.format === 'pretty' ? prettyStream(stream) : stream;
  return pino(
    {
      level: options.level,
      redact: { paths: REDACT, censor: '[hidden]' },
      serializers: {
        // the query string may hold a reset link's secret: never log it
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  );
}

// Reads the given list twice at once, from a process of its own (so the probing process's
// event loop is not busy with 40 MB answers), compressed as fetch asks for it (gzip). Prints
// one JSON line: each read's status, bytes, milliseconds and records.
const { url, token } = JSON.parse(process.env.BIG_LIST_JOB ?? '{}') as {
  url: string;
  token: string;
};
const one = async () => {
  const started = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const text = await res.text();
  const ms = Math.round(performance.now() - started);
  const records = res.status === 200 ? (JSON.parse(text) as unknown[]).length : 0;
  return { status: res.status, bytes: Buffer.byteLength(text), ms, records };
};
console.log(JSON.stringify(await Promise.all([one(), one()])));

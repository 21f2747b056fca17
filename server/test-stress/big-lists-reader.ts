// Reads the given list twice at once, from a process of its own (so the probing process's
// event loop is not busy with 40 MB answers). Prints one JSON line: each read's status, bytes
// and milliseconds.
const { url, token } = JSON.parse(process.env.BIG_LIST_JOB ?? '{}') as {
  url: string;
  token: string;
};
const one = async () => {
  const started = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const bytes = (await res.arrayBuffer()).byteLength;
  return { status: res.status, bytes, ms: Math.round(performance.now() - started) };
};
console.log(JSON.stringify(await Promise.all([one(), one()])));

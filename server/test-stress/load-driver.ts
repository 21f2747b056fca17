// The load, from a process of its own: autocannon against a server on 127.0.0.1, a mix of the
// teacher's reads and submissions. Prints one JSON line with the figures the test checks.
import autocannon from 'autocannon';

interface Job {
  url: string;
  comCode: string;
  teacher: string;
  token: string;
  courseId: number;
  patientId: number;
  today: string;
  seconds: number;
  connections: number;
}

/**
 * The parent test passes the whole job as JSON in one environment variable, so its keys have to
 * match the interface above.
 */
const job = JSON.parse(process.env.LOAD_JOB ?? '{}') as Job;
const headers = { authorization: `Bearer ${job.token}`, 'content-type': 'application/json' };
const teacherPath = encodeURIComponent(job.teacher);
/**
 * Autocannon's own totals cover the whole mix, so the submissions are counted apart. The test
 * compares this number with the rows stored.
 */
let acknowledged = 0;
let refusedSubmissions = 0;
const body = JSON.stringify({
  working: [
    {
      teacherId: [job.teacher],
      patientId: [job.patientId],
      courseId: job.courseId,
      courseCount: 1,
      createdDate: job.today,
      comment: 'load',
      submitor: job.teacher,
    },
  ],
});

/**
 * Each connection walks this list in order and starts over, so about one request in five is a
 * submission. The duration and the timeout are in seconds.
 */
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  timeout: 10,
  requests: [
    { method: 'GET', path: `/api/courses/${job.comCode}/enabled`, headers },
    { method: 'GET', path: `/api/workings/${job.comCode}/unchecked/${teacherPath}`, headers },
    { method: 'GET', path: `/api/patients/${job.comCode}/enabled/NameIDPairs`, headers },
    {
      method: 'POST',
      path: `/api/workings/${job.comCode}/${teacherPath}/${job.today}/addWorking`,
      headers,
      body,
      // Only a 200 counts as acknowledged; another status is a refusal, which the test expects to
      // stay at zero.
      onResponse: (status: number) => {
        if (status === 200) acknowledged += 1;
        else refusedSubmissions += 1;
      },
    },
    { method: 'GET', path: `/api/teachers/${job.comCode}/enabled`, headers },
  ],
});

// Has to stay the last line on stdout, because the parent parses that line alone.
console.log(
  JSON.stringify({
    requests: result.requests.total,
    perSecond: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    non2xx: result.non2xx,
    fiveXx: result['5xx'],
    errors: result.errors,
    timeouts: result.timeouts,
    acknowledged,
    refusedSubmissions,
  }),
);

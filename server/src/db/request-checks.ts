// What a request reads before its handler: the token's person (the access policy, auth/policy.ts)
// and, once the person is let through, the checks of what the path names (auth/path-checks.ts):
// whether its teacher or patient is of the path's company, and whether the day's audit row of a
// step into another person is there, in one statement. Each is one of a fixed few prepared
// texts, whatever the values.
import { sql } from 'kysely';
import type { Executor } from './database.ts';
import type { PersonState } from './persons.ts';
import { preparedQuery } from './prepared.ts';

/** The step of go-to mode whose audit row of the day is looked for (its partial unique index). */
export const GO_TO_ACTION = 'goTo';

const STATE_COLUMNS = [
  'p.teacherId',
  'p.comCode',
  'p.teacherName',
  'p.telephone',
  'p.role',
  'p.enabled',
  'p.createdAt',
  'p.failedLogins',
  'p.blockedUntil',
  'p.tokenVersion',
  'p.waitingSince',
  'p.lastUsageAt',
] as const;

const personQuery = preparedQuery<
  { teacherId: string; sessionId: string },
  PersonState & { sessionOpen: unknown }
>((db, arg) =>
  db
    .selectFrom('persons as p')
    .select(STATE_COLUMNS)
    // the token's session, in the same statement: signing out anywhere ends its tokens
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('sessions as n')
            .select('n.sessionId')
            .where('n.sessionId', '=', arg('sessionId'))
            .whereRef('n.teacherId', '=', 'p.teacherId')
            .where('n.endedAt', 'is', null),
        )
        .as('sessionOpen'),
    )
    .where('p.teacherId', '=', arg('teacherId')),
);

export interface RequestPerson {
  person: PersonState;
  /** whether the token's session is still open */
  sessionOpen: boolean;
}

/**
 * The token's person without the password, and whether the token's session is open; undefined
 * when there is no such person.
 */
export async function readRequestPerson(
  db: Executor,
  token: { teacherId: string; sessionId: string },
): Promise<RequestPerson | undefined> {
  const row = (await personQuery(db, token))[0];
  if (row === undefined) return undefined;
  const { sessionOpen, ...person } = row;
  return { person, sessionOpen: truth(sessionOpen) };
}

export interface PathLookups {
  /** the person whose request it is */
  actorId: string;
  /** what the path names: whether it is a person, or a patient, of the path's company */
  subject:
    | { kind: 'person'; comCode: string; teacherId: string }
    | { kind: 'patient'; comCode: string; patientId: number }
    | null;
  /** a step into another person or a company: whether the actor's audit row since `since` is there */
  step: { comCode: string | null; target: string; since: string } | null;
}

export interface PathFacts {
  /** null when no subject was asked for */
  subjectFound: boolean | null;
  /** null when no step was asked for */
  stepAudited: boolean | null;
}

/** SQLite gives an `exists` as 0 or 1, PostgreSQL as a boolean. */
const truth = (value: unknown): boolean => value === true || value === 1;

type Args = Record<string, string | number | null>;

/** One statement per shape of lookups (at least one of the two). */
function factsQuery(subject: 'person' | 'patient' | null, step: boolean) {
  return preparedQuery<Args, { subjectFound?: unknown; stepAudited?: unknown }>((db, arg) =>
    db.selectNoFrom((eb) => {
      const out = [];
      if (subject === 'person')
        out.push(
          eb
            .exists(
              eb
                .selectFrom('persons as s')
                .select('s.teacherId')
                .where('s.comCode', '=', arg('subjectCompany') as string)
                .where('s.teacherId', '=', arg('subjectId') as string),
            )
            .as('subjectFound'),
        );
      if (subject === 'patient')
        out.push(
          eb
            .exists(
              eb
                .selectFrom('patients as s')
                .select('s.patientId')
                .where('s.comCode', '=', arg('subjectCompany') as string)
                .where('s.patientId', '=', arg('subjectId') as number),
            )
            .as('subjectFound'),
        );
      if (step)
        out.push(
          eb
            .exists(
              eb
                .selectFrom('audit as a')
                .select('a.id')
                // the terms of the index that holds one row per actor, target and day
                .where('a.actorId', '=', arg('actorId') as string)
                .where('a.target', '=', arg('stepTarget') as string)
                .where(
                  sql<string>`substr(${sql.ref('a.at')}, 1, 10)`,
                  '>=',
                  arg('stepSince') as string,
                )
                .where('a.action', '=', sql.lit(GO_TO_ACTION))
                .where('a.comCode', '=', arg('stepCompany') as string),
            )
            .as('stepAudited'),
        );
      return out;
    }),
  );
}

const FACTS_QUERIES = new Map(
  (['person', 'patient', null] as const).flatMap((subject) =>
    [true, false].map((step) => [`${subject}:${step}`, factsQuery(subject, step)] as const),
  ),
);

/** The checks of what the path names, in one statement; none read when none is asked for. */
export async function readPathFacts(db: Executor, lookups: PathLookups): Promise<PathFacts> {
  const { subject, step } = lookups;
  if (subject === null && step === null) return { subjectFound: null, stepAudited: null };
  const run = FACTS_QUERIES.get(`${subject?.kind ?? null}:${step !== null}`);
  if (run === undefined) throw new Error('no statement for these lookups');
  const [row] = await run(db, {
    actorId: lookups.actorId,
    subjectCompany: subject?.comCode ?? null,
    subjectId:
      subject === null ? null : subject.kind === 'person' ? subject.teacherId : subject.patientId,
    stepTarget: step?.target ?? null,
    stepSince: step?.since ?? null,
    stepCompany: step?.comCode ?? null,
  });
  return {
    subjectFound: subject === null ? null : truth(row?.subjectFound),
    stepAudited: step === null ? null : truth(row?.stepAudited),
  };
}

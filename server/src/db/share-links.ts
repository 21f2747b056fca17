// Share links to a patient's page and their openings. Only a hash of each secret is kept.
import type { Selectable } from 'kysely';
import { recordAudit } from './audit.ts';
import type { Db, Executor } from './database.ts';
import type { ShareLinksTable } from './types.ts';

export type ShareLink = Selectable<ShareLinksTable>;

export interface ListedShareLink extends ShareLink {
  /**
   * Zero for a link nobody has opened; `lastOpenedAt` is then null.
   */
  openings: number;
  lastOpenedAt: string | null;
}

/**
 * Writes no audit row; `createShareLink` pairs the two. The id comes from the database, so callers
 * need the returned row to learn it.
 */
export async function insertShareLink(
  db: Executor,
  link: Omit<ShareLink, 'id' | 'revokedAt' | 'revokedBy'>,
): Promise<ShareLink> {
  return db.insertInto('shareLinks').values(link).returningAll().executeTakeFirstOrThrow();
}

/** The patient's links, newest first, with how often and when last each was opened. */
export async function listShareLinks(
  db: Executor,
  comCode: string,
  patientId: number,
): Promise<ListedShareLink[]> {
  // The left join keeps links without openings. Such a link yields one joined row whose `o.id` is
  // null, and counting that column rather than rows gives 0 instead of 1.
  const rows = await db
    .selectFrom('shareLinks as l')
    .leftJoin('shareLinkOpenings as o', 'o.linkId', 'l.id')
    .selectAll('l')
    .select((eb) => [
      eb.fn.count<string | number>('o.id').as('openings'),
      eb.fn.max('o.openedAt').as('lastOpenedAt'),
    ])
    .where('l.comCode', '=', comCode)
    .where('l.patientId', '=', patientId)
    .groupBy('l.id')
    .orderBy('l.id', 'desc')
    .execute();
  // The count may arrive as a number or as text, depending on the driver: "3" becomes 3 here.
  return rows.map((r) => ({
    ...r,
    openings: Number(r.openings),
    lastOpenedAt: r.lastOpenedAt ?? null,
  }));
}

/**
 * Matches on the hash alone and returns revoked links too, so the caller has to look at
 * `revokedAt`.
 */
export async function findShareLinkByHash(
  db: Executor,
  secretHash: string,
): Promise<ShareLink | undefined> {
  return db
    .selectFrom('shareLinks')
    .selectAll()
    .where('secretHash', '=', secretHash)
    .executeTakeFirst();
}

/** The revoked link, or undefined when the patient has no such link; a revoked one stays so. */
export async function revokeShareLink(
  db: Executor,
  scope: { comCode: string; patientId: number; id: number },
  by: string,
  at: string,
): Promise<ShareLink | undefined> {
  // The null condition keeps the first revocation: a second call changes no row, so the earlier
  // time and person stand.
  await db
    .updateTable('shareLinks')
    .set({ revokedAt: at, revokedBy: by })
    .where('comCode', '=', scope.comCode)
    .where('patientId', '=', scope.patientId)
    .where('id', '=', scope.id)
    .where('revokedAt', 'is', null)
    .execute();
  // Read separately because an update that changed nothing cannot tell an already revoked link
  // from one that does not exist.
  return db
    .selectFrom('shareLinks')
    .selectAll()
    .where('comCode', '=', scope.comCode)
    .where('patientId', '=', scope.patientId)
    .where('id', '=', scope.id)
    .executeTakeFirst();
}

/**
 * Every call adds a row, repeats included, and `listShareLinks` counts them all.
 */
export async function recordOpening(
  db: Executor,
  linkId: number,
  what: string,
  at: string,
): Promise<void> {
  await db.insertInto('shareLinkOpenings').values({ linkId, openedAt: at, what }).execute();
}

export async function listOpenings(
  db: Executor,
  linkId: number,
): Promise<{ openedAt: string; what: string }[]> {
  // Ordered by id, so in order of recording; empty when there are none.
  return db
    .selectFrom('shareLinkOpenings')
    .select(['openedAt', 'what'])
    .where('linkId', '=', linkId)
    .orderBy('id')
    .execute();
}

/** A new link and its audit row, in one transaction. */
export async function createShareLink(
  db: Db,
  link: Omit<ShareLink, 'id' | 'revokedAt' | 'revokedBy'>,
  at: Date,
): Promise<ShareLink> {
  return db.transaction().execute(async (trx) => {
    // Inserted first because the audit detail needs the new id: id 7 labelled "school" gives "7
    // school". If the audit write throws, the link is rolled back with it.
    const made = await insertShareLink(trx, link);
    await recordAudit(
      trx,
      {
        actorId: link.createdBy,
        action: 'shareLink',
        comCode: link.comCode,
        target: String(link.patientId),
        detail: `${made.id} ${link.label}`,
      },
      at,
    );
    return made;
  });
}

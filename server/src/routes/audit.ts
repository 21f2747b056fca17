// The record of who did what: a company's for its administrators, the whole service's (or one
// company's) for the super administrator, newest first, a page at a time from a cursor.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  AUDIT_KINDS,
  type AuditQuery,
  auditFilterOf,
  auditRecords,
  cursorText,
  parseCursor,
} from '../audit-kinds.ts';
import { permit } from '../auth/policy.ts';
import { companyTimeZone } from '../db/companies.ts';
import { responses } from '../errors.ts';
import { ComCode, DayText, PersonId } from './shared.ts';

export const AUDIT_PAGE = 50;

/**
 * Every filter is optional and has its own form check, so a request without a query string is
 * valid and asks for the newest page.
 */
const filterFields = {
  kind: Type.Optional(Type.String({ maxLength: 40 })),
  person: Type.Optional(PersonId),
  start: Type.Optional(DayText),
  end: Type.Optional(DayText),
};

const AuditPage = Type.Object({
  kinds: Type.Array(Type.Object({ kind: Type.String(), label: Type.String() })),
  records: Type.Array(
    Type.Object({
      id: Type.Number(),
      at: Type.String(),
      localAt: Type.String(),
      kind: Type.String(),
      kindLabel: Type.String(),
      action: Type.String(),
      comCode: Type.Union([Type.String(), Type.Null()]),
      actorId: Type.String(),
      actorName: Type.String(),
      target: Type.String(),
      targetName: Type.String(),
      detail: Type.String(),
    }),
  ),
  /** where the next page starts; null on the last page */
  next: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `after` carries back the `next` of the previous reply. The filters are not taken from it, so a
 * client sends them again with each page.
 */
const PageQuery = Type.Object({
  ...filterFields,
  after: Type.Optional(Type.String({ maxLength: 60 })),
});

const kinds = AUDIT_KINDS.map(({ kind, label }) => ({ kind, label }));

export async function auditRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  // Both routes end here and differ only in `comCode`. Null means no single company, so there is
  // no centre whose clock could apply and the filter is built with an undefined zone.
  async function page(comCode: string | null, query: AuditQuery & { after?: string }) {
    const zone = comCode === null ? undefined : await companyTimeZone(db, comCode);
    const filter = auditFilterOf(comCode, query, zone);
    // one row more than a page tells whether another follows
    const rows = await auditRecords(db, filter, parseCursor(query.after), AUDIT_PAGE + 1);
    const records = rows.slice(0, AUDIT_PAGE);
    // The cursor comes from the last record shown, not from the extra row, which is cut off and
    // left for the next page. With 51 rows fetched, 50 are returned and `next` is made from
    // `records[49]`; with exactly 50, `next` is null, so a full last page does not lead to an
    // empty one.
    const next = rows.length > AUDIT_PAGE ? cursorText(records[AUDIT_PAGE - 1]!) : null;
    return { kinds, records, next };
  }

  app.get(
    '/audit/:comCode',
    {
      schema: {
        params: Type.Object({ comCode: ComCode }),
        querystring: PageQuery,
        response: responses({ 200: AuditPage }),
      },
      config: { permission: permit.company(['admin']) },
    },
    async (request) => page(request.params.comCode, request.query),
  );

  // Passing null rather than a code from the request is what widens the answer to the whole
  // service, hence the stricter permission.
  app.get(
    '/audit',
    {
      schema: { querystring: PageQuery, response: responses({ 200: AuditPage }) },
      config: { permission: permit.superAdmin() },
    },
    async (request) => page(null, request.query),
  );
}

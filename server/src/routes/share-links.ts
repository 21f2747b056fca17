// An administrator's share links for a patient: made from the patient page (the secret is in
// the answer once and never again), listed with their openings, revoked. Managers see the list.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { SHARE_LABEL_MAX } from '../../../shared/limits.ts';
import { pathOf, patientPath } from '../auth/path-checks.ts';
import { actorOf, permit } from '../auth/policy.ts';
import {
  SHARE_LINK_DAYS,
  SHARE_LINK_MAX_DAYS,
  newShareSecret,
  sharePath,
  shareSecretHash,
  shareLinkState,
} from '../auth/share-links.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { findPatient } from '../db/patients.ts';
import {
  createShareLink,
  listShareLinks,
  revokeShareLink,
  type ShareLink,
} from '../db/share-links.ts';
import { fail, responses } from '../errors.ts';
import { DAY_MS, ComCode, parseRowId } from './shared.ts';

/**
 * Three routes under one patient list the share links, make one and revoke one. Each takes the
 * company and patient from pathOf and reads the clock once, so the state worked out by linkRecord
 * agrees with the times stored in the same request. Rows leave through linkRecord, which copies
 * chosen fields, so the stored secretHash is not among them. Making a link checks the label, the
 * days and the patient before anything is written.
 */
const PatientParams = Type.Object({ comCode: ComCode, patientId: Type.String() });
const LinkParams = Type.Object({
  comCode: ComCode,
  patientId: Type.String(),
  linkId: Type.String(),
});

/**
 * state is not a copied column: linkRecord computes it for the moment of the request.
 */
const LinkRecord = Type.Object({
  linkId: Type.Number(),
  label: Type.String(),
  createdBy: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  revokedAt: Type.Union([Type.String(), Type.Null()]),
  state: Type.Union([Type.Literal('active'), Type.Literal('revoked'), Type.Literal('expired')]),
  openings: Type.Number(),
  lastOpenedAt: Type.Union([Type.String(), Type.Null()]),
});

/**
 * The 100 here bounds the raw text, spaces included; the handler trims the label and then holds it
 * to SHARE_LABEL_MAX.
 */
const NewLinkBody = Type.Object(
  {
    label: Type.String({ maxLength: 100 }),
    days: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);

/**
 * The default for seen fits a link just made, which nobody can have opened yet; the list passes
 * the real counts instead.
 */
function linkRecord(
  link: ShareLink,
  at: Date,
  seen: { openings: number; lastOpenedAt: string | null } = { openings: 0, lastOpenedAt: null },
) {
  return {
    linkId: link.id,
    label: link.label,
    createdBy: link.createdBy,
    createdAt: link.createdAt,
    expiresAt: link.expiresAt,
    revokedAt: link.revokedAt,
    state: shareLinkState(link, at),
    ...seen,
  };
}

export async function shareLinkRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  app.get(
    '/patients/:comCode/:patientId/shareLinks',
    {
      schema: { params: PatientParams, response: responses({ 200: Type.Array(LinkRecord) }) },
      config: { permission: permit.company(['admin', 'manager']), path: patientPath },
    },
    async (request) => {
      const { comCode, patientId } = pathOf(request, patientPath);
      // One instant serves the whole list, so two links with the same expiry cannot come out in
      // different states.
      const at = now();
      return (await listShareLinks(db, comCode, patientId)).map((l) =>
        linkRecord(l, at, { openings: l.openings, lastOpenedAt: l.lastOpenedAt }),
      );
    },
  );

  app.post(
    '/patients/:comCode/:patientId/shareLinks',
    {
      schema: {
        params: PatientParams,
        body: NewLinkBody,
        response: responses({
          200: Type.Object({ link: LinkRecord, path: Type.String() }),
        }),
      },
      config: {
        permission: permit.company(['admin']),
        path: patientPath,
        otherField: (field: string) => `分享链接没有 ${field} 这一项`,
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode, patientId } = pathOf(request, patientPath);
      // Trimming comes before both checks: a label of spaces alone is refused as empty, and the
      // limit counts only what is stored.
      const label = request.body.label.trim();
      if (label === '') throw fail(422, '请填写链接名称，例如“妈妈”');
      if (label.length > SHARE_LABEL_MAX) throw fail(422, '链接名称不能超过10个字');
      // Only a missing value takes the default; 0 is kept by ?? and refused by the range check
      // below.
      const days = request.body.days ?? SHARE_LINK_DAYS;
      // The schema admits any number, so a fraction such as 1.5 is stopped here. The message
      // spells out its bounds as text and has to change together with SHARE_LINK_MAX_DAYS.
      if (!Number.isInteger(days) || days < 1 || days > SHARE_LINK_MAX_DAYS)
        throw fail(422, '有效天数必须是1~366的整数');
      if ((await findPatient(db, comCode, patientId)) === undefined)
        throw fail(404, patientPath.notFound);
      const at = now();
      // The row gets only the hash, so the path cannot be rebuilt from it later; a lost path calls
      // for a new link.
      const secret = newShareSecret();
      // The lifetime runs from the moment of creation, not from midnight: 7 days from
      // 2027-03-01T09:30Z end at 2027-03-08T09:30Z.
      const link = await createShareLink(
        db,
        {
          comCode,
          patientId,
          label,
          secretHash: shareSecretHash(secret),
          createdBy: actor.teacherId,
          createdAt: at.toISOString(),
          expiresAt: new Date(at.getTime() + days * DAY_MS).toISOString(),
        },
        at,
      );
      return { link: linkRecord(link, at), path: sharePath(secret) };
    },
  );

  app.put(
    '/patients/:comCode/:patientId/shareLinks/:linkId/revoke',
    {
      schema: {
        params: LinkParams,
        response: responses({ 200: Type.Object({ link: LinkRecord }) }),
      },
      config: { permission: permit.company(['admin']), path: patientPath },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode, patientId } = pathOf(request, patientPath);
      // "0", "007" and "2147483648" all give null, and get the same 404 as a link that is not
      // found.
      const id = parseRowId(request.params.linkId);
      if (id === null) throw fail(404, '该链接不存在');
      const at = now();
      // The revocation and its audit record share a transaction, so if the record fails to be
      // written the link stays as it was. An undefined result writes no record and becomes the 404
      // after the transaction.
      const link = await db.transaction().execute(async (trx) => {
        const revoked = await revokeShareLink(
          trx,
          { comCode, patientId, id },
          actor.teacherId,
          at.toISOString(),
        );
        if (revoked !== undefined)
          await recordAudit(
            trx,
            {
              actorId: actor.teacherId,
              action: 'revokeShareLink',
              comCode,
              target: String(patientId),
              detail: String(id),
            },
            at,
          );
        return revoked;
      });
      if (link === undefined) throw fail(404, '该链接不存在');
      return { link: linkRecord(link, at) };
    },
  );
}

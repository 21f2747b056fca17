// A company's uses of the service over a period: the super administrator's usage table.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { permit } from '../auth/policy.ts';
import { findCompany } from '../db/companies.ts';
import { listUsages } from '../db/usages.ts';
import { fail, responses } from '../errors.ts';
import { ComCode, parseDayRange } from './shared.ts';

const UsageRecord = Type.Object({
  createdAt: Type.String(),
  teacherName: Type.String(),
  teacherId: Type.String(),
});

export async function usageRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  app.get(
    '/usages/:comCode/:startDate/:endDate',
    {
      schema: {
        params: Type.Object({ comCode: ComCode, startDate: Type.String(), endDate: Type.String() }),
        response: responses({ 200: Type.Array(UsageRecord) }),
      },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const { comCode, startDate, endDate } = request.params;
      // No options are passed, so the one-year limit applies: 2024-01-01 to 2025-01-01 is 366 days
      // apart and passes, one day more is refused with 422. This runs before the company lookup,
      // so a bad range costs no query.
      const range = parseDayRange(startDate, endDate);
      // An unknown code gets 404 here, which keeps it distinct from a company that merely has no
      // uses in the range.
      if ((await findCompany(db, comCode)) === undefined) throw fail(404, '公司不存在');
      // The range carries the path's own day texts, not milliseconds.
      return listUsages(db, comCode, range.start, range.end);
    },
  );
}

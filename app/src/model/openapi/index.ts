// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

import type { AdvicePaths } from './advice';
import type { AuditPaths } from './audit';
import type { CompaniesPaths } from './companies';
import type { CoursesPaths } from './courses';
import type { ExportsPaths } from './exports';
import type { OthersPaths } from './others';
import type { OverviewPaths } from './overview';
import type { PatientsPaths } from './patients';
import type { PlansPaths } from './plans';
import type { TeachersPaths } from './teachers';
import type { WorkingsPaths } from './workings';

/** Every path of the API. */
export type Paths = AdvicePaths &
  AuditPaths &
  CompaniesPaths &
  CoursesPaths &
  ExportsPaths &
  OthersPaths &
  OverviewPaths &
  PatientsPaths &
  PlansPaths &
  TeachersPaths &
  WorkingsPaths;

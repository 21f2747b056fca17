// A fresh database gets its super administrator from the two admin settings, or with a
// generated password written to the credentials file.
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import type { Db } from '../db/database.ts';
import { hasSuperAdmin, insertPerson } from '../db/persons.ts';
import type { Settings } from '../settings.ts';
import { writeCredentials } from './credentials.ts';

export const DEFAULT_ADMIN_EMAIL = 'admin@lessonary.local';

/** Creates the super administrator when there is none; gives the credentials file when one was written. */
export async function ensureSuperAdmin(
  db: Db,
  settings: Settings,
): Promise<{ created: boolean; credentialsFile: string | null }> {
  if (await hasSuperAdmin(db)) return { created: false, credentialsFile: null };
  const teacherId = settings.adminEmail ?? DEFAULT_ADMIN_EMAIL;
  const password = settings.adminPassword ?? generatePassword();
  const at = now();
  await insertPerson(db, {
    teacherId,
    comCode: null,
    teacherName: '超级管理员',
    telephone: '',
    role: 'superAdmin',
    enabled: true,
    createdAt: at.toISOString(),
    passwordHash: await hashPassword(password),
    failedLogins: 0,
    blockedUntil: null,
    tokenVersion: 0,
  });
  await recordAudit(
    db,
    { actorId: 'system', action: 'createSuperAdmin', comCode: null, target: teacherId },
    at,
  );
  const file =
    settings.adminPassword === null
      ? writeCredentials(settings, [
          `super administrator: ${teacherId}`,
          `password: ${password}`,
          '',
        ])
      : null;
  return { created: true, credentialsFile: file };
}

import { deleteItem, getItem, setItem } from './secureStorage';

// The signed-in person's credentials, one text entry per key. The token's key really is
// "accesToken" with one s: entries written by earlier builds must stay readable.
export const credentialKeys = {
  accessToken: 'accesToken',
  comCode: 'comCode',
  teacherId: 'teacherId',
  role: 'role',
  teacherName: 'teacherName',
  telephone: 'telephone',
  tokenSavedTime: 'tokenSavedTime',
} as const;

export type CredentialKey = (typeof credentialKeys)[keyof typeof credentialKeys];

export const setAccessToken = (token: string): Promise<void> =>
  setItem(credentialKeys.accessToken, token);
export const getAccessToken = (): Promise<string | null> => getItem(credentialKeys.accessToken);
export const deleteAccessToken = (): Promise<void> => deleteItem(credentialKeys.accessToken);

export const setComCode = (comCode: string): Promise<void> =>
  setItem(credentialKeys.comCode, comCode);
export const getComCode = (): Promise<string | null> => getItem(credentialKeys.comCode);
export const deleteComCode = (): Promise<void> => deleteItem(credentialKeys.comCode);

export const setTeacherId = (teacherId: string): Promise<void> =>
  setItem(credentialKeys.teacherId, teacherId);
export const getTeacherId = (): Promise<string | null> => getItem(credentialKeys.teacherId);
export const deleteTeacherId = (): Promise<void> => deleteItem(credentialKeys.teacherId);

export const setRole = (role: string): Promise<void> => setItem(credentialKeys.role, role);
export const getRole = (): Promise<string | null> => getItem(credentialKeys.role);
export const deleteRole = (): Promise<void> => deleteItem(credentialKeys.role);

export const setTeacherName = (teacherName: string): Promise<void> =>
  setItem(credentialKeys.teacherName, teacherName);
export const getTeacherName = (): Promise<string | null> => getItem(credentialKeys.teacherName);
export const deleteTeacherName = (): Promise<void> => deleteItem(credentialKeys.teacherName);

export const setTelephone = (telephone: string): Promise<void> =>
  setItem(credentialKeys.telephone, telephone);
export const getTelephone = (): Promise<string | null> => getItem(credentialKeys.telephone);
export const deleteTelephone = (): Promise<void> => deleteItem(credentialKeys.telephone);

/** Stores the saved time (whole seconds since the epoch) as its decimal text. */
export const setTokenSavedTime = (savedTime: number | string): Promise<void> =>
  setItem(credentialKeys.tokenSavedTime, String(savedTime));

/** The saved time as a number; 0 when nothing is stored (NaN when the entry is not a number). */
export async function getTokenSavedTime(): Promise<number> {
  const stored = await getItem(credentialKeys.tokenSavedTime);
  return stored === null ? 0 : Number(stored);
}

export const deleteTokenSavedTime = (): Promise<void> => deleteItem(credentialKeys.tokenSavedTime);

/** Writes the whole set at once; fails as soon as one write fails. */
export async function saveInfoToLocal(
  token: string,
  comCode: string,
  teacherId: string,
  role: string,
  teacherName: string,
  telephone: string,
  savedTime: string | number,
): Promise<void> {
  await Promise.all([
    setAccessToken(token),
    setComCode(comCode),
    setTeacherId(teacherId),
    setRole(role),
    setTeacherName(teacherName),
    setTelephone(telephone),
    setTokenSavedTime(savedTime),
  ]);
}

/** Removes the whole set at once; fails as soon as one removal fails. */
export async function deleteInfofromLocal(): Promise<void> {
  await Promise.all([
    deleteAccessToken(),
    deleteRole(),
    deleteComCode(),
    deleteTeacherId(),
    deleteTeacherName(),
    deleteTelephone(),
    deleteTokenSavedTime(),
  ]);
}

// The patient picker's search: the field shows once the list is too long to scan, and filters
// the patients by name as it is typed.

/** The patient page's tabs, and which patient and tab are shown. */
export type PageId = '1' | '2' | '3';

export type PatientChoice = { patientId: string; pageId: PageId };

export const NO_CHOICE: PatientChoice = { patientId: '', pageId: '3' };

/** A kept choice; null for anything that is none. */
export function readChoice(kept: unknown): PatientChoice | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const { patientId, pageId } = kept as Record<string, unknown>;
  return typeof patientId === 'string' && (pageId === '1' || pageId === '2' || pageId === '3')
    ? { patientId, pageId }
    : null;
}

/** More patients than this and the picker offers its search field. */
export const SEARCH_ABOVE = 10;

export function searchOffered(patientCount: number): boolean {
  return patientCount > SEARCH_ABOVE;
}

/** Full-width letters and digits match their plain forms, and Latin letters either case. */
const folded = (text: string) => text.normalize('NFKC').toLowerCase();

/**
 * The patients whose name holds every word of the query, in their order. An empty or blank
 * query keeps them all.
 */
export function matchingPatients<T extends { patientName: string }>(
  patients: readonly T[],
  query: string,
): T[] {
  const words = folded(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return [...patients];
  return patients.filter((patient) => {
    const name = folded(patient.patientName);
    return words.every((word) => name.includes(word));
  });
}

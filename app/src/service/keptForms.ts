import { readDocument, removeDocument, writeDocument } from './documentStore';
import { ownerHash, type Person } from './drafts';
import { KEEP_EVERY_MS, keepingOne, onHidden } from './keeping';

export { KEEP_EVERY_MS };

// What a person has typed into a form or a query bar and not sent yet, kept in the secure store
// so that a reload or a restart of the app shows it again. One document per signed-in person and
// company, one value in it per screen (named with the identity in use, so that a teacher stepped
// into has forms of their own). Changes are written at most once per KEEP_EVERY_MS, and at once
// when the app goes to the background or the page is hidden or left; sign-out removes the
// document.

type FormsDocument = { owner: [string, string]; forms: Record<string, unknown> };

const documentName = (person: Person) => `forms_${ownerHash(person)}`;
const ownerText = (person: Person) => JSON.stringify([person.comCode, person.teacherId]);

/** Changes not written yet, by document: a form's new value, or null to remove it. */
const pending = new Map<string, { person: Person; forms: Map<string, unknown> }>();
let timer: ReturnType<typeof setTimeout> | null = null;
let writing: Promise<void> = Promise.resolve();
/** Says that changes wait to be written, while some do. */
let waiting: (() => void) | null = null;

function marked(): void {
  if (pending.size > 0) waiting ??= keepingOne();
  else {
    waiting?.();
    waiting = null;
  }
}

async function readForms(person: Person): Promise<Record<string, unknown>> {
  const text = await readDocument(documentName(person));
  if (text === null) return {};
  try {
    const value = JSON.parse(text) as Partial<FormsDocument> | null;
    if (
      value === null ||
      typeof value !== 'object' ||
      JSON.stringify(value.owner) !== ownerText(person) ||
      typeof value.forms !== 'object' ||
      value.forms === null
    )
      return {};
    return value.forms;
  } catch {
    return {};
  }
}

/** Writes every pending change now, one document after another. */
export function keepPendingNow(): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const batch = [...pending.values()];
  pending.clear();
  marked();
  if (batch.length === 0) return writing;
  const written = keepingOne();
  writing = writing
    .then(async () => {
      for (const { person, forms: changes } of batch) {
        const forms = await readForms(person);
        for (const [name, value] of changes) {
          if (value === null) delete forms[name];
          else forms[name] = value;
        }
        const doc: FormsDocument = { owner: [person.comCode, person.teacherId], forms };
        if (Object.keys(forms).length === 0) await removeDocument(documentName(person));
        else await writeDocument(documentName(person), JSON.stringify(doc));
      }
    })
    // a store that cannot be written keeps nothing; the form itself goes on working
    .catch(() => undefined)
    .finally(written);
  return writing;
}

let listening = false;
function flushWhenHidden(): void {
  if (listening) return;
  listening = true;
  onHidden(() => void keepPendingNow());
}

/** Keeps a form's value (null: nothing to keep), written soon. */
export function keepForm(person: Person, name: string, value: unknown): void {
  flushWhenHidden();
  const key = documentName(person);
  const entry = pending.get(key) ?? { person, forms: new Map<string, unknown>() };
  entry.forms.set(name, value);
  pending.set(key, entry);
  marked();
  timer ??= setTimeout(() => void keepPendingNow(), KEEP_EVERY_MS);
}

/** A form's kept value, or null; a change not written yet counts. */
export async function readKeptForm(person: Person, name: string): Promise<unknown> {
  const waiting = pending.get(documentName(person))?.forms;
  if (waiting?.has(name)) return waiting.get(name) ?? null;
  await writing;
  return (await readForms(person))[name] ?? null;
}

/** Removes everything kept for the person (at sign-out), changes not written yet included. */
export async function removeKeptForms(person: Person): Promise<void> {
  pending.delete(documentName(person));
  marked();
  await writing;
  await removeDocument(documentName(person));
}

/** Drops the changes not written yet (the person signed out in another window). */
export function forgetPendingForms(): void {
  pending.clear();
  marked();
}

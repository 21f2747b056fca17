import type { SupportParams } from '../navigation/types';

// What the support screen sends. Lengths are in UTF-16 code units; blanks count.

export const MIN_ADVICE_LENGTH = 10;

export type AdviceBody = {
  adviceContent: string;
  teacherName: string;
  telephone: string;
  teacherId: string;
};

export function isAdviceTooShort(text: string): boolean {
  return text.length < MIN_ADVICE_LENGTH;
}

/** The text exactly as typed, as one paragraph of markup. */
export function adviceBody(text: string, sender: SupportParams): AdviceBody {
  return {
    adviceContent: `<p>${text}</p>`,
    teacherName: sender.teacherName ?? '',
    telephone: sender.telephone ?? '',
    teacherId: sender.teacherId ?? '',
  };
}

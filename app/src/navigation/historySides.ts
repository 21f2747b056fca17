/** Phones have no browser history: the back key works on the screens shown (historySides.web.ts). */
export function useOtherSideSkipped(_enabled: boolean, _signedIn: boolean): void {}

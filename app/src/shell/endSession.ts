// The server's end of a sign-in, as sign-out calls it. On a phone it is in the one bundle; the web
// loads it with the HTTP client as a script of their own (endSession.web.ts).
export { logout as endSession } from '../api/signin';

// The launch and resume checks as the root calls them. On a phone they are in the one bundle; the
// web loads them, with the HTTP client they need, as a script of their own (launch.web.ts).
export { onAppStateChange, validateSession } from './launchValidation';

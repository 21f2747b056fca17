import * as credentials from './credentials';
import * as formatters from './formatters';
import { http } from './http';

// The one service module: credential store, HTTP client, formatters and validators.
export const AppService = { ...credentials, http, ...formatters };

export * from './credentials';
export * from './formatters';
export {
  OFFLINE_MESSAGE,
  REQUEST_TIMEOUT_MS,
  addressOf,
  client,
  http,
  isHttpFailure,
  segment,
  type HttpFailure,
  type QueryValue,
  type RequestSettings,
} from './http';
export { settings, type AppSettings } from './settings';

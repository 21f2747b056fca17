import NetInfo from '@react-native-community/netinfo';
import axios, { type AxiosResponse } from 'axios';
import { Platform } from 'react-native';

import { getAccessToken } from './credentials';
import { OFFLINE_MESSAGE } from './offline';
import { settings } from './settings';

/** The refusal while the phone is offline: a plain text, not an error record (service/offline.ts). */
export { OFFLINE_MESSAGE };

export const REQUEST_TIMEOUT_MS = 30000;

// Reachability is probed against our own server, never a third party.
NetInfo.configure({
  reachabilityUrl: `${settings.baseUrl}health`,
  reachabilityTest: (response: Response) => Promise.resolve(response.status === 200),
  reachabilityLongTimeout: 60 * 1000,
  reachabilityShortTimeout: 5 * 1000,
  reachabilityRequestTimeout: 15 * 1000,
  ...(Platform.OS === 'web' ? { useNativeReachability: false } : {}),
});

export const client = axios.create({
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  responseType: 'json',
});

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestSettings {
  /** Added to the address as a query string. */
  params?: Record<string, QueryValue>;
}

/** Escapes one path segment built from data ("/", "?", "#", "%" in an e-mail address). */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The base address and the path with exactly one "/" between them. */
export function addressOf(path: string): string {
  return `${settings.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The stored token for a request about to go out; refuses while offline. A file download that
 * is no JSON request (the exports) sends it in its own header with this.
 */
export async function tokenForRequest(): Promise<string | null> {
  const state = await NetInfo.fetch();
  if (state.isConnected !== true) throw OFFLINE_MESSAGE;
  return getAccessToken();
}

async function prepare(): Promise<void> {
  const token = await tokenForRequest();
  // Without a stored token (signed out) no older token is sent along.
  if (token) client.defaults.headers.common.Authorization = `Bearer ${token}`;
  else delete client.defaults.headers.common.Authorization;
}

export const http = {
  async get<T = unknown>(path: string, config?: RequestSettings): Promise<AxiosResponse<T>> {
    await prepare();
    return client.get<T>(addressOf(path), { params: config?.params });
  },
  async post<T = unknown>(
    path: string,
    body: unknown,
    config?: RequestSettings,
  ): Promise<AxiosResponse<T>> {
    await prepare();
    return client.post<T>(addressOf(path), body, { params: config?.params });
  },
  async put<T = unknown>(
    path: string,
    body?: unknown,
    config?: RequestSettings,
  ): Promise<AxiosResponse<T>> {
    await prepare();
    return client.put<T>(addressOf(path), body, { params: config?.params });
  },
  async delete<T = unknown>(path: string, config?: RequestSettings): Promise<AxiosResponse<T>> {
    await prepare();
    return client.delete<T>(addressOf(path), { params: config?.params });
  },
  /** A file as a blob (the web's downloads); a refusal's body comes as a blob too. */
  async getBlob(path: string, config?: RequestSettings): Promise<AxiosResponse<Blob>> {
    await prepare();
    return client.get<Blob>(addressOf(path), {
      params: config?.params,
      responseType: 'blob',
      headers: { Accept: '*/*' },
    });
  },
};

export interface HttpFailure {
  response: { status: number; data: unknown };
}

/** A failure that carries the server's answer (a status outside 200..299). */
export function isHttpFailure(failure: unknown): failure is HttpFailure {
  if (failure === null || typeof failure !== 'object' || !('response' in failure)) return false;
  const { response } = failure;
  return (
    response !== null &&
    typeof response === 'object' &&
    'status' in response &&
    typeof response.status === 'number' &&
    'data' in response
  );
}

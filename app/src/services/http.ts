import axios, { type InternalAxiosRequestConfig } from 'axios';
import { config } from '../config/config';

// One request layer for the whole client. No baseURL and no `params`: every
// service hands over the complete address, query included, so that the text
// the server receives is exactly the one the service built.
export const http = axios.create();

http.defaults.headers.common['Accept'] = 'application/json, text/plain, */*';
http.defaults.headers.post['Content-Type'] = 'application/json;charset=utf-8';

/**
 * True for addresses under the API base address, the only ones that may see
 * the token. A relative address counts from the page's own address.
 */
export function isServerAddress(url: string | undefined): boolean {
  if (!url) return false;
  try {
    return new URL(url, location.href).href.startsWith(new URL(config.server).href);
  } catch {
    return false;
  }
}

// The bearer token goes to our own server only. Other addresses (a scanned QR
// code, for instance) are requested without it.
// Request interceptors here are synchronous, so a request leaves when it is made
// rather than after the work the caller does next (start-up's first reads).
http.interceptors.request.use(
  (request: InternalAxiosRequestConfig) => {
    if (!isServerAddress(request.url)) request.headers.delete('Authorization');
    return request;
  },
  undefined,
  { synchronous: true },
);

/** Sets (token) or removes (null or empty) the default `Authorization` header. */
export function setAuthorization(token: string | null): void {
  if (token) http.defaults.headers.common['Authorization'] = 'Bearer ' + token;
  else delete http.defaults.headers.common['Authorization'];
}

// PLACEHOLDER: signatures only; the services replace the bodies.
import axios from 'axios';

export const http = axios.create();

/** Sets (token) or removes (null) the default `Authorization` header. */
export function setAuthorization(_token: string | null): void {}

/** Attaches `authHttpInterceptor` to every request of `http`. */
export function attachResponseHandler(): void {}

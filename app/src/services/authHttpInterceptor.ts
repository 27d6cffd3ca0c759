import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { http } from './http';
import { endLoginState } from './loginState';
import { holdCurrentNotice, msg } from './msg';

/** What a failed request rejects with: the failed response, or a stand-in without status when none came. */
export type FailedResponse = Pick<AxiosResponse, 'status' | 'statusText' | 'data' | 'headers' | 'config'>;

const UNAUTHENTICATED = 'Unauthenticated.';

/** What a request that got no answer (no connection, time-out) says, once, for every screen. */
export const NETWORK_FAILURE = '网络异常，请稍后再试';

/** The address without its query and fragment: queries can carry sign-in codes. */
export function addressForLog(url: string | undefined): string {
  return (url ?? '').replace(/[?#].*$/, '');
}

const messageOf = (data: unknown): string | undefined => {
  if (data && typeof data === 'object' && 'message' in data) {
    const message = (data as { message: unknown }).message;
    return typeof message === 'string' ? message : message == null ? undefined : String(message);
  }
  return undefined;
};

/** The server's own explanation of a failed request, when it gave one. */
export const failureMessage = (failed: unknown): string | undefined => messageOf((failed as { data?: unknown } | undefined)?.data) || undefined;

/** Whether the response handler shows a notice for a failed answer of `status` carrying `message`. */
export const isShownRefusal = (status: number | undefined, message: string | undefined): boolean =>
  status !== undefined && status !== 0 && (!!message || status === 400 || status === 500);

/** Whether the response handler has shown the notice of this failure already. */
export const wasShown = (failed: unknown): boolean =>
  !!failed && typeof failed === 'object' && isShownRefusal((failed as { status?: number }).status, failureMessage(failed));

/** A request that is never answered: the issuing screen goes on neither way. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

export const authHttpInterceptor = {
  request(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  },
  requestError(error: unknown): Promise<never> {
    return Promise.reject(error);
  },
  response<T extends AxiosResponse>(response: T): T {
    return response;
  },
  responseError(error: unknown): Promise<never> {
    // Anything that is not a failed exchange with the server passes unchanged,
    // and so does a quiet request's failure (sign-out's own, for one).
    if (!axios.isAxiosError(error) || error.config?.quiet) return Promise.reject(error);

    const response = error.response;
    const status = response?.status;
    const message = messageOf(response?.data);
    console.warn('[http]', status ?? 'no answer', addressForLog(error.config?.url ?? response?.config?.url), message ?? '');

    if (status === 401 || message === UNAUTHENTICATED) {
      endLoginState();
      return never();
    }

    // Every refusal that explains itself is shown (a rate limit's 429 too);
    // 400 and 500 show the cross alone when they carry no explanation.
    if (response && isShownRefusal(status, message)) {
      msg.error(message);
      holdCurrentNotice();
    }

    // No answer at all: say so, and hand the screen the same words as the
    // failure's message, so a screen that shows the message shows this one.
    const noAnswer = !response && error.code !== AxiosError.ERR_CANCELED;
    if (noAnswer) {
      msg.error(NETWORK_FAILURE);
      holdCurrentNotice();
    }

    const failed: FailedResponse = response ?? {
      status: 0,
      statusText: error.message,
      data: noAnswer ? { message: NETWORK_FAILURE } : {},
      headers: {},
      config: error.config as InternalAxiosRequestConfig,
    };
    return Promise.reject(failed);
  },
};

let attached = false;

// Attached from here rather than by the request layer itself, so that the
// request layer needs nothing that needs it back (the login state sets its header).
/** Attaches `authHttpInterceptor` to every request of `http`; later calls do nothing. */
export function attachResponseHandler(): void {
  if (attached) return;
  attached = true;
  http.interceptors.request.use(authHttpInterceptor.request, authHttpInterceptor.requestError, { synchronous: true });
  http.interceptors.response.use(authHttpInterceptor.response, authHttpInterceptor.responseError);
}

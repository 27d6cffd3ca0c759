import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { http } from '../../src/services/http';

/** One request as it left the request layer. */
export interface Sent {
  method: string;
  url: string;
  data: unknown;
  headers: AxiosHeaders;
  params: unknown;
  baseURL: unknown;
}

export interface FakeAnswer {
  status: number;
  data?: unknown;
  /** no answer at all (no connection) */
  network?: boolean;
}

/**
 * Replaces the network of `http` with an adapter that records each request
 * and answers with `answer(request)` (200 and an empty envelope by default),
 * settling like axios' own adapters do.
 */
export function fakeServer(answer: (sent: Sent) => FakeAnswer = () => ({ status: 200 })) {
  const sent: Sent[] = [];
  http.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const request: Sent = {
      method: (config.method ?? '').toUpperCase(),
      url: config.url ?? '',
      data: config.data,
      headers: AxiosHeaders.from(config.headers),
      params: config.params,
      baseURL: config.baseURL,
    };
    sent.push(request);
    const reply = answer(request);
    if (reply.network) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      data: 'data' in reply ? reply.data : { status_code: 0, message: '', data: null },
      headers: {},
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError(
      'Request failed with status code ' + reply.status,
      reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  };
  return sent;
}

import type { ResponseEnvelope } from '@ralvo/contract';

export const ok = <T>(data: T): ResponseEnvelope<T> => ({ status_code: 0, message: 'ok', data });

export const failure = (statusCode: number, message: string): ResponseEnvelope<null> => ({
  status_code: statusCode,
  message,
  data: null,
});

/*
 * Sends a new dream to the server, passing on a shallow copy of the caller's record.
 */
import type { InputOf } from '@ralvo/contract';
import { serviceRequests } from './request';

const request = serviceRequests('dreamService');

export const dreamService = {
  addDream(record: InputOf<'dreamService', 'addDream'>) {
    return request('addDream', { values: { ...record } });
  },
};

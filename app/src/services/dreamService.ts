import { serviceRequests } from './request';

const request = serviceRequests('dreamService');

export interface DreamRecord {
  /** picture addresses */
  pics?: string[];
  /** stored video file name; absent without a video */
  video?: string;
  name?: string;
  about?: string;
  /** always 21 from the publish screen */
  days?: number;
  /** amount as typed */
  coin?: string | number;
}

export const dreamService = {
  addDream(record: DreamRecord) {
    return request('addDream', { values: { ...record } });
  },
};

import { op, type Area } from './define';

// api/service: orders of services; not built yet.

export default {
  'GET api/service/sent_list': { query: ['q', 'status', 'page', 'f'], operations: [op('homeService', 'sent_list', { input: 'record', called: false })] },
  'POST api/service/continue_consume': { operations: [op('common', 'continue_consume', { recordBody: true, input: 'record', called: false })] },
} as const satisfies Area;

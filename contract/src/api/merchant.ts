import { op, type Area } from './define';

// api/merchant: merchant orders; not built yet.

export default {
  'POST api/merchant/charge': { operations: [op('common', 'pay', { recordBody: true, input: 'record', called: false })] },
} as const satisfies Area;

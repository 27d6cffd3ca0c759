import { op, type Area } from './define';

// api/setting: settings by category; not built yet.

export default {
  'GET api/setting/get/': { operations: [op('common', 'getSetting', { pathSuffix: true, called: false })] },
} as const satisfies Area;

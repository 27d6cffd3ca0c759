import { rowsOf, type Operation } from './api/define';
import { routeDefs } from './areas';

// What the client reads of the area files: the operation table and the
// constants beside the routes. The client's build serves this module from a
// plain copy made at build time (app/build/contractRows.ts), so no schema
// reaches its bundle: everything exported here must be plain data.

export * from './api/auth';
export * from './api/test';
export * from './api/index';
export * from './api/dream';
export * from './api/interaction';
export * from './api/comment';
export * from './api/user';
export * from './api/my';
export * from './api/pay';
export * from './api/attachment';
export * from './api/service';
export * from './api/setting';
export * from './api/merchant';
export * from './api/report';
// the console's constants (its schemas stay out: the copies hold plain data only)
export { CONSOLE_PAGE_SIZE, CONSOLE_ROLES, CSRF_HEADER, type ConsoleRole } from './api/console';
export { CONTENT_LIMITS } from './api/console';

/** Every request the client can send, one row per operation, in area order. */
export const operations: readonly Operation[] = routeDefs.flatMap(([key, def]) => rowsOf(key, def));

export * from './pieces';
export * from './envelope';
export * from './requests';
export * from './hardening';
export * from './records';
export * from './answers';
export * from '../openapi';
export { areaFiles } from '../areas';
// the console's own constants: the server's, never the client's copy of the table
export { CONSOLE_MAX_PAGE, CONSOLE_PAGE_SIZE, CONSOLE_ROLES, CSRF_HEADER, type ConsoleOperator, type ConsoleRole } from '../api/console';
export { CONTENT_LIMITS } from '../api/console';

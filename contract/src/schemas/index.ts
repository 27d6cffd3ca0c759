export * from './pieces';
export * from './envelope';
export * from './requests';
export * from './hardening';
export * from './records';
export * from './answers';
export * from '../openapi';
export { areaFiles } from '../areas';

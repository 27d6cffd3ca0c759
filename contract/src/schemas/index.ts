export * from './pieces';
export * from './requests';
export * from './hardening';
export * from './answers';
export * from '../openapi';

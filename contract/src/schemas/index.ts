export * from './pieces';
export * from './requests';
export * from './answers';
export * from '../openapi';

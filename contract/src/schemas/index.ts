export * from './pieces';
export * from './requests';

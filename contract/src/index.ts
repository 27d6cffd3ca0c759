export * from './records';
export * from './operations';
export * from './limits';
export * from './schemas';

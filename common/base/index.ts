export * from './lifecycle';
export * from './event';
export * from './async';

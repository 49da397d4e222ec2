export * from './engines';
export * from './ledger';
export * from './creative';
export * from './request-rules';
export * from './workshop';

export * from './account';
export * from './alerts';
export * from './client';
export * from './user';
export type { ServiceContext } from './request';
export type * from './types';

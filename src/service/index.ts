export * from './account';
export * from './alerts';
export * from './client';
export * from './user';
export type { Credential, Endpoint, ServiceContext, ServiceFailure, ServiceReply, ServiceSuccess } from './request';
export { send } from './request';
export type * from './types';

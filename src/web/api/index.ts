// The service web API in one import: host, request, addresses, answers, records, beacon.

export * from './service-host.js';
export * from './request.js';
export * from './endpoints.js';
export * from './envelope.js';
export * from './beacon.js';
export * from './date-time.js';
export * from './log.js';
export type * from '../../contract/service-records.js';

/** What the OLVA app and its server both speak; see each module. */
export * from './api';
export * from './broker';
export * from './check';
export * from './envelope';
export * from './errors';
export * from './packages';
export * from './queue';
export * from './records';

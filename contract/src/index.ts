export * from './permissions.js';
export * from './refusals.js';
export * as records from './records.js';
export * as api from './api.js';
export * as admin from './admin.js';

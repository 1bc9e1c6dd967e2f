export * from './permissions.js';
export * from './refusals.js';

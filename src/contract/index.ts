// The office interface as the app and the development server both speak it: plain TypeScript, no
// framework and no Node-only imports, so either side can import it.
export * from './containers.ts';
export * from './logBook.ts';
export * from './paths.ts';
export * from './records.ts';
export * from './status.ts';
export * from './expenseDates.ts';

// biome-ignore-all assist/source/organizeImports: the document lists the records in this order
// The records of the answers, by feature; the package's `records` is all of them.
export * from './records/account.ts';
export * from './records/clans.ts';
export * from './records/tree.ts';
export * from './records/picture.ts';
export * from './records/members.ts';
export * from './records/documents.ts';
export * from './records/posts.ts';
export { pageMeta, readPageMeta } from './records/paging.ts';
export * from './records/history.ts';
export * from './records/news.ts';
export * from './records/notifications.ts';
export * from './records/family_files.ts';
export * from './records/live.ts';

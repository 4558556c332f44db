export { type CountedWord, counted, words } from './counted.ts';
export * from './errors.ts';
export type { Reading } from './fields.ts';
export { arabicErrors, invalidInput } from './issues.ts';
export {
  isJsonObject,
  type JsonObject,
  leanReader,
  ReadError,
  read,
  textForm,
} from './reading.ts';
export * as records from './records.ts';
export {
  DOCUMENT_TYPES,
  HISTORY_KINDS,
  LIVE_KINDS,
  NEWS_KINDS,
  RELATIONS,
  ROLES,
} from './records.ts';
export * from './request_fields.ts';
export * as requests from './requests.ts';
export { LIMITS, PUSH_TOKEN } from './requests.ts';
export * from './routes.ts';
export { cleanText } from './text.ts';

import type { ApiResponse } from './dio_consumer';
import { NOT_MODIFIED } from './dio_consumer';

/** The answer's `ETag`, if the server sent one. */
export function etagOf(response: ApiResponse | undefined): string | undefined {
  const headers = response?.headers as
    | { get?: (name: string) => unknown; [name: string]: unknown }
    | undefined;
  const value =
    typeof headers?.get === 'function' ? headers.get('etag') : (headers?.etag ?? headers?.ETag);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The server said the copy named in `If-None-Match` is still current. */
export function isNotModified(response: ApiResponse | undefined): boolean {
  return response?.status === NOT_MODIFIED;
}

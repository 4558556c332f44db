const DEFAULT_API_URL = 'http://localhost:8080/api/app/v1/';

// Read literally so that the bundler inlines the value at build time.
const configured = process.env.EXPO_PUBLIC_API_URL?.trim();

/** The API server's address with its base path; request paths are appended directly. */
export const API_BASE_URL = withTrailingSlash(configured ? configured : DEFAULT_API_URL);

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

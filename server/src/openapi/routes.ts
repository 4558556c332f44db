import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { routes } from 'nuvaleh-contract';
import { notFound } from '../http/errors.ts';

interface Asset {
  type: string;
  body: Buffer;
  gzipped: Buffer;
}

const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvaleh API</title>
<link rel="stylesheet" href="docs?asset=swagger-ui.css">
</head>
<body>
<div id="ui"></div>
<script src="docs?asset=swagger-ui-bundle.js"></script>
<script src="docs?asset=start.js"></script>
</body>
</html>
`;

// The renderer reads the document from its neighbour, so the page needs no inline script.
const start = `window.ui = SwaggerUIBundle({ url: 'openapi.json', dom_id: '#ui', deepLinking: true });\n`;

/**
 * Starts from 'none', so whatever the page loads has to be allowed by a line here: connect-src,
 * for one, lets the renderer fetch openapi.json.
 */
const policy = [
  "default-src 'none'",
  "script-src 'self'",
  // the renderer styles its own elements
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Set only once every file has been read, so a failed read leaves it undefined and the next visit
 * tries again.
 */
let assets: Map<string, Asset> | undefined;

/** The renderer's files, read and compressed once, at the first visit. */
function docsAssets(): Map<string, Asset> {
  if (assets) return assets;
  // ES modules have no require of their own; resolving package.json finds the package's folder
  // wherever it was installed.
  const dist = dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'));
  const asset = (type: string, body: Buffer): Asset => ({ type, body, gzipped: gzipSync(body) });
  assets = new Map([
    ['', asset('text/html; charset=utf-8', Buffer.from(page))],
    ['start.js', asset('text/javascript; charset=utf-8', Buffer.from(start))],
    [
      'swagger-ui-bundle.js',
      asset('text/javascript; charset=utf-8', readFileSync(join(dist, 'swagger-ui-bundle.js'))),
    ],
    [
      'swagger-ui.css',
      asset('text/css; charset=utf-8', readFileSync(join(dist, 'swagger-ui.css'))),
    ],
  ]);
  return assets;
}

/** The OpenAPI document of the contract, and a page that renders it, both served from here. */
export async function contractRoutes(app: FastifyInstance) {
  app.get(routes.openapi.path, async () => app.swagger());

  app.get<{ Querystring: { asset?: string } }>(routes.docs.path, async (request, reply) => {
    // A missing or repeated value falls back to the page. Other names are only looked up in the
    // map and never become a file path; an unknown one ends in notFound.
    const name = typeof request.query.asset === 'string' ? request.query.asset : '';
    const asset = docsAssets().get(name);
    if (!asset) throw notFound();
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    // Vary keeps a cache from handing the gzipped body to a client that did not accept it. Assets
    // may be reused for a day (86,400 seconds), while the page must be revalidated before reuse.
    reply
      .type(asset.type)
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'Accept-Encoding')
      .header('cache-control', name ? 'public, max-age=86400' : 'no-cache');
    if (!name) reply.header('content-security-policy', policy);
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(gzip ? asset.gzipped : asset.body);
  });
}

// A static host over a build folder that counts the bytes it sends, per file. It sends the headers the
// README asks of a host (isolation, no-cache for the page, the service worker and the manifest, a year
// for the hashed assets, an ETag for revalidation), so what it counts is what a phone would download.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

export class CountingHost {
  /** Body bytes sent per address (relative to the root, "assets/x.wasm"), summed over every request. */
  sent = new Map();
  /** Requests answered per path, 304s included. */
  requests = new Map();

  constructor(dir) {
    this.dir = dir;
    this._server = null;
    this._etags = new Map();
  }

  get url() {
    return `http://127.0.0.1:${this._server.address().port}/`;
  }

  get totalBytes() {
    let total = 0;
    for (const bytes of this.sent.values()) total += bytes;
    return total;
  }

  reset() {
    this.sent.clear();
    this.requests.clear();
  }

  _etag(file, body) {
    let tag = this._etags.get(file);
    if (!tag) {
      tag = `"${createHash('sha1').update(body).digest('hex')}"`;
      this._etags.set(file, tag);
    }
    return tag;
  }

  async start() {
    const server = createServer((request, response) => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      // Counted by the address asked for: the app's own address ("") serves index.html too.
      const rel = pathname.replace(/^\/+/, '');
      const file = rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel;
      this.requests.set(rel, (this.requests.get(rel) ?? 0) + 1);
      let body;
      try {
        body = readFileSync(path.join(this.dir, file));
      } catch {
        response.writeHead(404).end();
        return;
      }
      const etag = this._etag(file, body);
      const headers = {
        'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cache-Control': file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        ETag: etag,
      };
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, headers).end();
        return;
      }
      this.sent.set(rel, (this.sent.get(rel) ?? 0) + body.length);
      response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
      response.end(body);
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
  }

  async stop() {
    const server = this._server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(() => resolve()));
  }
}

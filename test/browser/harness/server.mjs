// A static file server on the loopback interface for the toolkit's test page,
// named "localhost": the browser resolves no other name, IP literals included.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

/** Serves `dir`; resolves { url, close }. */
export function serve(dir) {
  const base = normalize(dir + sep);
  const srv = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] || 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(body);
    } catch (e) {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => {
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      ok({ url: `http://localhost:${a.port}/`, close: () => new Promise((c) => srv.close(() => c())) });
    });
  });
}

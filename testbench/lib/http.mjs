// One loopback HTTP service of the bench: request log, open CORS (the page and
// its libraries come from other ports), fault switches, and answer helpers.
import { createServer, STATUS_CODES } from 'node:http';

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Bench</title></head><body><h1>It works!</h1><p>Default page of a web server.</p></body></html>';
const REASONS = { ...STATUS_CODES, 512: 'Access Denied' };

/**
 * @typedef {{
 *   id: number, t: number, svc: string, method: string, url: string, path: string,
 *   route: string, action?: string, status: number, ms: number, bytes: number,
 *   fault?: number, range?: string, note?: any, aborted?: boolean,
 * }} RequestEntry
 *
 * @typedef {{
 *   req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse,
 *   url: URL, path: string, query: URLSearchParams, entry: RequestEntry, svc: string,
 *   body: () => Promise<Buffer>,
 * }} Ctx
 *
 * @typedef {{ route: string, action?: string, run: (ctx: Ctx) => any }} Route
 */

export function send(ctx, status, body, headers = {}) {
  const { res } = ctx;
  if (res.headersSent || res.destroyed) return;
  const buf = body == null ? Buffer.alloc(0) : Buffer.isBuffer(body) ? body : Buffer.from(String(body));
  res.writeHead(status, REASONS[status] || undefined, { 'Content-Length': buf.length, 'Cache-Control': 'no-store', ...headers });
  res.end(ctx.req.method === 'HEAD' ? undefined : buf);
}

export const json = (ctx, value, status = 200) =>
  send(ctx, status, Buffer.isBuffer(value) ? value : JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8' });
export const text = (ctx, value, type = 'text/plain; charset=utf-8', status = 200) => send(ctx, status, value, { 'Content-Type': type });
export const html = (ctx, value, status = 200) => text(ctx, value, 'text/html; charset=utf-8', status);

/** An error page for a status, as web servers and panels send them. */
export function statusPage(ctx, status) {
  const extra = status === 407 ? { 'Proxy-Authenticate': 'Basic realm="panel"' } : {};
  send(ctx, status, `<html><head><title>${status}</title></head><body><h1>${status} ${REASONS[status] || ''}</h1></body></html>`,
    { 'Content-Type': 'text/html; charset=utf-8', ...extra });
}

/**
 * Serves bytes of a resource of `size` bytes with byte ranges (206 and
 * Content-Range), or whole (200). `read(start, end)` gives the pieces, end exclusive.
 * @param {Ctx} ctx
 * @param {number} size
 * @param {string} type
 * @param {(start: number, end: number) => Iterable<Buffer> | Buffer} read
 */
export function sendRange(ctx, size, type, read) {
  const { req, res } = ctx;
  const h = req.headers.range;
  let start = 0;
  let end = size;
  let status = 200;
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (h) {
    ctx.entry.range = h;
    const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
    if (!m || (m[1] === '' && m[2] === '')) return send(ctx, 416, '', { 'Content-Range': `bytes */${size}` });
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size : Math.min(size, Number(m[2]) + 1);
    }
    if (start >= size || start >= end) return send(ctx, 416, '', { 'Content-Range': `bytes */${size}` });
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
  }
  headers['Content-Length'] = end - start;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') return res.end();
  const pieces = read(start, end);
  const it = (Buffer.isBuffer(pieces) ? [pieces] : pieces)[Symbol.iterator]();
  const pump = () => {
    while (!res.destroyed) {
      const n = it.next();
      if (n.done) return res.end();
      if (!res.write(n.value)) return res.once('drain', pump);
    }
  };
  res.on('close', () => it.return?.());
  pump();
}

/** Wraps a response so that only `limit` body bytes leave, then the connection drops. */
function cutResponse(res, limit, share) {
  let left = limit;
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  let total = -1;
  const writeHead = res.writeHead.bind(res);
  res.writeHead = (...a) => {
    const hdr = a.find((x) => x && typeof x === 'object');
    total = Number(hdr?.['Content-Length'] ?? res.getHeader('Content-Length') ?? -1);
    if (share) left = total > 0 ? Math.max(1, Math.floor(total * share)) : 65536;
    return writeHead(...a);
  };
  const pass = (chunk) => {
    if (left <= 0 || chunk == null) return;
    const b = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    const part = b.subarray(0, left);
    left -= part.length;
    write(part);
    if (left <= 0) setTimeout(() => res.destroy(), 20);
  };
  res.write = (chunk) => (pass(chunk), true);
  res.end = (chunk) => {
    pass(chunk);
    if (left > 0) end();
    return res;
  };
}

/** Wraps a response so that its body leaves at `bps` bytes a second. */
function dripResponse(res, bps) {
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  const queue = [];
  let ending = false;
  const step = Math.max(1, Math.round(bps / 10));
  const timer = setInterval(() => {
    let budget = step;
    while (budget > 0 && queue.length) {
      const b = queue[0];
      const part = b.subarray(0, budget);
      write(part);
      budget -= part.length;
      if (part.length === b.length) queue.shift();
      else queue[0] = b.subarray(part.length);
    }
    if (!queue.length && ending) {
      clearInterval(timer);
      end();
    }
  }, 100);
  res.on('close', () => clearInterval(timer));
  res.write = (chunk) => (chunk != null && queue.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)), true);
  res.end = (chunk) => {
    if (chunk != null) queue.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    ending = true;
    return res;
  };
}

/**
 * Starts a service.
 * @param {{ name: string, kind: string, host: string, port: number, bench: any,
 *   router: (ctx: Ctx) => Route | null }} o
 */
export async function startService(o) {
  const { bench } = o;
  const sockets = new Set();
  const server = createServer((req, res) => handle(req, res));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.keepAliveTimeout = 5000;

  async function handle(req, res) {
    const url = new URL(req.url || '/', 'http://bench');
    /** @type {RequestEntry} */
    const entry = { id: bench.nextId(), t: Date.now(), svc: o.name, method: req.method || 'GET', url: req.url || '/',
      path: url.pathname, route: '', status: 0, ms: 0, bytes: 0 };
    let chunks = null;
    /** @type {Ctx} */
    const ctx = {
      req, res, url, path: url.pathname, query: url.searchParams, entry, svc: o.name,
      body: () => chunks || (chunks = new Promise((ok) => {
        const parts = [];
        req.on('data', (d) => parts.push(d));
        req.on('end', () => ok(Buffer.concat(parts)));
        req.on('error', () => ok(Buffer.concat(parts)));
      })),
    };
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
    res.setHeader('Timing-Allow-Origin', '*');
    const t0 = Date.now();
    const origWrite = res.write.bind(res);
    const origEnd = res.end.bind(res);
    res.write = (c, ...a) => ((entry.bytes += c ? c.length : 0), origWrite(c, ...a));
    res.end = (c, ...a) => ((entry.bytes += c && typeof c !== 'function' ? c.length : 0), origEnd(c, ...a));
    let logged = false;
    const done = () => {
      if (logged) return;
      logged = true;
      entry.status = res.headersSent ? res.statusCode : 0;
      entry.ms = Date.now() - t0;
      if (!res.writableFinished) entry.aborted = true;
      bench.logRequest(entry);
    };
    res.on('close', done);
    res.on('finish', done);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] || 'Range, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      entry.route = 'preflight';
      return res.end();
    }
    let route;
    try {
      route = o.router(ctx);
    } catch (e) {
      route = null;
    }
    if (!route) {
      entry.route = 'none';
      return statusPage(ctx, 404);
    }
    entry.route = route.route;
    if (route.action) entry.action = route.action;
    const f = route.route === 'control' ? null : bench.faults.take({ svc: o.name, kind: o.kind, route: route.route, action: route.action, path: req.url || '', port: req.socket.localPort });
    try {
      if (f) {
        entry.fault = f.id;
        if (f.delay) await new Promise((ok) => setTimeout(ok, f.delay));
        if (res.destroyed) return;
        if (f.hang) return;
        if (f.reset) return req.socket.destroy();
        if (f.status) return statusPage(ctx, f.status);
        if (f.empty) return send(ctx, 200, '', { 'Content-Type': 'application/json' });
        if (f.html) return html(ctx, HTML_PAGE);
        if (f.text != null) return text(ctx, f.text);
        if (f.body !== undefined) return json(ctx, f.body);
        if (f.cut != null) cutResponse(res, f.cut >= 1 ? f.cut : 0, f.cut < 1 ? f.cut : 0);
        if (f.drip) dripResponse(res, f.drip);
      }
      await route.run(ctx);
    } catch (e) {
      bench.note?.(`${o.name}: ${e && e.stack ? e.stack : e}`);
      if (!res.headersSent) send(ctx, 500, 'bench error: ' + (e && e.message));
      else res.destroy();
    }
  }

  await new Promise((ok, ko) => {
    server.once('error', ko);
    server.listen(o.port, o.host, () => {
      server.off('error', ko);
      ok(undefined);
    });
  });
  const addr = /** @type {import('node:net').AddressInfo} */ (server.address());
  const hostPart = o.host.includes(':') ? `[${o.host}]` : o.host;
  return {
    name: o.name,
    kind: o.kind,
    host: o.host,
    port: addr.port,
    url: addr.port === 80 ? `http://${hostPart}` : `http://${hostPart}:${addr.port}`,
    server,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        for (const s of sockets) s.destroy();
      }),
  };
}

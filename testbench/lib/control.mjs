// The control interface over HTTP (under /bench/ of the maker's service), for the
// emulated hosts and for anything outside the Node process; it calls the same
// control object that tests use directly.
import { json } from './http.mjs';
import { describe } from './media.mjs';

/**
 * Number('') is 0, so an empty parameter would turn into a real value; it becomes undefined like a
 * missing one, while '0' stays 0.
 */
const num = (v) => (v == null || v === '' ? undefined : Number(v));

export async function control(bench, ctx) {
  const c = bench.control;
  const q = ctx.query;
  // '/bench' and '/bench/' both give '', the status answer; '/bench/scenario' gives 'scenario'.
  const p = ctx.path.replace(/^\/bench\/?/, '');
  const m = ctx.req.method;
  // An empty body counts as {}, so a POST without one works; malformed JSON throws and ends as a
  // 400 below.
  const body = async () => {
    const t = (await ctx.body()).toString('utf8').trim();
    return t ? JSON.parse(t) : {};
  };
  const filter = () => ({ svc: q.get('svc') || undefined, route: q.get('route') || undefined, action: q.get('action') || undefined, since: num(q.get('since')),
    path: q.get('path') || undefined });
  try {
    if (p === '' && m === 'GET') return json(ctx, { urls: bench.urls, ports: bench.ports, unbound: bench.unbound, faults: c.faults(), scenario: c.scenario() });
    // Only a POST changes the scenario; any other method reads it.
    if (p === 'scenario') return json(ctx, m === 'POST' ? await c.scenario(await body(), { replace: q.get('replace') === '1' }) : c.scenario());
    if (p === 'requests') return json(ctx, c.requests(filter()));
    if (p === 'connections') return json(ctx, c.connections(filter()));
    if (p === 'log') return json(ctx, c.remoteLog({ since: num(q.get('since')), kind: q.get('kind') || undefined }));
    if (p === 'adds') return json(ctx, c.adds());
    if (p === 'pushes') return json(ctx, c.pushes());
    if (p === 'fault' && m === 'POST') return json(ctx, { id: c.fault(await body()) });
    if (p === 'fault' && m === 'DELETE') return json(ctx, { ok: c.clearFault(num(q.get('id'))) });
    // Must stay before the next line, which answers `faults` for any method and would turn the
    // DELETE into a plain listing.
    if (p === 'faults' && m === 'DELETE') return json(ctx, { ok: c.clearFaults() });
    if (p === 'faults') return json(ctx, c.faults());
    if (p === 'panel' && m === 'POST') {
      const b = await body();
      return json(ctx, { id: c.panel(b.name, b.mode, b.port) });
    }
    // Any truthy `up` counts, even the text "false"; a missing one means false.
    if (p === 'trace' && m === 'POST') return json(ctx, { id: c.trace(!!(await body()).up) });
    if (p === 'reset' && m === 'POST') return json(ctx, { ok: await c.reset() });
    if (p === 'media') return json(ctx, describe(q.get('url') || ''));
    if (p === 'host' && m === 'POST') {
      const id = c.host(await body());
      return json(ctx, { id, tv: c.hostUrl('tv', id), pc: c.hostUrl('pc', id) });
    }
    if (p === 'devices') return json(ctx, c.devices());
    // Also reached by a known name with the wrong method, such as GET on `reset`.
    json(ctx, { error: 'unknown control request' }, 404);
  } catch (e) {
    json(ctx, { error: String(e && e.message) }, 400);
  }
}

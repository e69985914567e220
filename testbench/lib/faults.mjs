// Fault switches: rules that make one service, route or panel action misbehave,
// on every port of the service or on one.
// The newest matching rule wins; `times` limits how often it fires and `skip`
// lets that many matching requests through first.

/**
 * @typedef {{
 *   id?: number,
 *   svc?: string,        service name ("maker", "portal", a panel name such as "A"), "panel" for every panel, "*" or absent for all
 *   route?: string,      route name (see the services), "*" or absent for all
 *   action?: string,     panel action of player_api.php ("get_vod_streams", …); implies route "api"
 *   match?: string,      text the request path and query must contain
 *   unless?: string,     text that spares a request (e.g. "vyrua=1": a panel that answers only under the neutral identity)
 *   port?: number,       the port the request came to (a panel on ports 2103 and 80 fails on one); every port when absent
 *   status?: number,     answer this HTTP status (401, 403, 404, 407, 429, 500, 503, 511, 512, …)
 *   delay?: number,      wait this many ms before answering (then answer normally unless another effect is set)
 *   hang?: boolean,      never answer (the socket stays open until the client or the bench gives up)
 *   reset?: boolean,     drop the connection without an answer
 *   empty?: boolean,     200 with an empty body
 *   html?: boolean,      200 with an HTML page
 *   text?: string,       200 with this body (for instance something that is not JSON)
 *   body?: any,          200 with this JSON value in place of the real answer
 *   cut?: number,        send the real answer's headers but only this many bytes of it (a fraction below 1 means a share of it), then close
 *   drip?: number,       send the real answer at this many bytes a second
 *   times?: number,      fire at most this many times
 *   skip?: number,       let this many matching requests pass before firing
 *   hits?: number,       how often it fired (kept by the bench)
 * }} Fault
 */

export class Faults {
  constructor() {
    /** @type {Fault[]} */
    this.rules = [];
    this.next = 1;
  }

  /** @param {Fault} rule @returns {number} its id */
  add(rule) {
    const r = { ...rule, id: this.next++, hits: 0, seen: 0 };
    if (r.action && !r.route) r.route = 'api';
    this.rules.push(r);
    return r.id;
  }

  remove(id) {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  clear() {
    this.rules = [];
  }

  list() {
    return this.rules.map((r) => ({ ...r }));
  }

  /**
   * The rule that applies to a request, counted as fired; null when none.
   * @param {{ svc: string, kind: string, route: string, action?: string, path: string, port?: number }} q
   */
  take(q) {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const r = this.rules[i];
      if (r.svc && r.svc !== '*' && r.svc !== q.svc && r.svc !== q.kind) continue;
      if (r.route && r.route !== '*' && r.route !== q.route) continue;
      if (r.action && r.action !== q.action) continue;
      if (r.match && !q.path.includes(r.match)) continue;
      if (r.unless && q.path.includes(r.unless)) continue;
      if (r.port && r.port !== q.port) continue;
      if (r.times != null && r.hits >= r.times) continue;
      r.seen++;
      if (r.skip && r.seen <= r.skip) return null;
      r.hits++;
      return r;
    }
    return null;
  }
}

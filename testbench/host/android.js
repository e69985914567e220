// Emulated Android app around the page: the native object `VyrNative` that the
// shell puts into its web view, run after host.js (globals, storage seed, device
// language) and before the adaptor. It is as strict as the real app's web view:
// - a member called with another number of arguments than it has is not found
//   (the web view's bridge looks Java methods up by name and count);
// - the native player's events reach `__vyrEvt` as the app posts them: later than
//   the call that caused them, in order, with their name and two texts only
//   (nothing says which stream they belong to), those posted before a `close`
//   arriving after it; `lag` holds every event back as a busy app does;
// - a refused stream fails with the HTTP status the panel answered, as the
//   native player reads it (the browser hides some, a 407 above all: the app asks
//   the bench what the panel answered);
// - a long touch makes no click (Android's web view makes none; desktop Chromium does);
// - the screen may be larger than the web view (a split window).
// Its media player plays for real on a video plane behind the web view (MPEG-TS
// through the bench's copy of the in-page library, MP4 and the rest natively),
// with the tracks and subtitle lines the bench gives each stream, and reports
// every event kind of the contract: prepared, buffering, time, ended, error,
// seeked, sub, tracks, held (`hold`), dns (at the first stream of each server),
// note (a sound decoded in software), and sync measures of the real picture.
// The shell's other callbacks are raised as the app raises them: keys through
// `__vyrKey`, the safe-area insets through `__vyrInsets` once the page is laid
// out and at each rotation. Tests drive it through window.__bench.native.
/* eslint-disable no-var */
(function () {
  'use strict';
  var H = window.__BENCH_HOST__ || {};
  var bench = window.__bench;
  var A = H.android || {};
  var CONTRACT = H.contract || {};
  var now = function () { return Date.now(); };
  var store = function (k, d) { try { var v = localStorage.getItem('bench.native.' + k); return v === null ? d : v; } catch (e) { return d; } };
  var keep = function (k, v) { try { localStorage.setItem('bench.native.' + k, String(v)); } catch (e) { /* none */ } };

  var nat = (bench.native = {
    calls: [],
    /** events as the page received them: name, a, b, the app's own stream number, and the player's state just after */
    events: [],
    url: '',
    mode: '',
    /** the app's own count of streams (the page never hears of it) */
    stream: 0,
    rect: [0, 0, 1920, 1080],
    stretch: false,
    subs: true,
    video: null,
    player: null,
    state: 'idle',
    held: false,
    info: null,
    cur: { AUDIO: 0, TEXT: -1 },
    reviews: 0,
    opened: [],
    /** calls the bridge refused for their number of arguments */
    refused: [],
    /** ms each event is held back (a busy app) */
    lag: A.lag || 0,
  });
  function rec(fn, args) { nat.calls.push({ t: now(), fn: fn, args: Array.prototype.slice.call(args) }); }

  // ---- the events, posted to the page in order and never during the call that causes them
  var queue = [];
  var flushing = false;
  function post(name, a, b) {
    queue.push({ at: now() + nat.lag, name: name, a: a == null ? '' : String(a), b: b == null ? '' : String(b), stream: nat.stream });
    if (!flushing) flush();
  }
  function flush() {
    flushing = queue.length > 0;
    if (!flushing) return;
    setTimeout(function () {
      var e = queue[0];
      if (e.at > now()) return flush();
      queue.shift();
      var t = now();
      var f = window.__vyrEvt;
      if (typeof f === 'function') {
        try { f(e.name, e.a, e.b); } catch (x) { bench.log.push('vyrEvt ' + e.name + ': ' + x); }
      }
      var P = window.VYR2 && window.VYR2.Player;
      nat.events.push({ t: t, name: e.name, a: e.a, b: e.b, stream: e.stream, live: nat.stream, started: !!(P && P.started) });
      flush();
    }, Math.max(0, queue[0].at - now()));
  }

  // ---- the video plane behind the web view
  var plane = document.createElement('div');
  plane.id = 'bench-plane';
  plane.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:-1;pointer-events:none;overflow:hidden;background:#000';
  document.documentElement.appendChild(plane);
  var cover = document.createElement('canvas');
  cover.style.cssText = 'position:absolute;display:none';
  plane.appendChild(cover);

  var FITS = ['contain', 'cover', 'fill', 'none'];
  var formats = (A.absent || []).indexOf('setFormat') < 0;
  function format() { return Number(store('format', A.format != null ? A.format : 0)) || 0; }
  function place(el) {
    var r = nat.rect;
    el.style.left = r[0] / 19.2 + '%';
    el.style.top = r[1] / 10.8 + '%';
    el.style.width = r[2] / 19.2 + '%';
    el.style.height = r[3] / 10.8 + '%';
    var full = r[0] === 0 && r[1] === 0 && r[2] >= 1920 && r[3] >= 1080;
    el.style.objectFit = full && formats ? FITS[format()] || 'contain' : nat.stretch ? 'fill' : 'contain';
  }
  function still(keepIt) {
    var v = nat.video;
    cover.style.display = 'none';
    if (!keepIt || !v || !v.videoWidth) return;
    try {
      cover.width = v.videoWidth;
      cover.height = v.videoHeight;
      cover.getContext('2d').drawImage(v, 0, 0);
      place(cover);
      cover.style.display = 'block';
    } catch (e) { /* let go */ }
  }
  var timers = [];
  function later(fn, ms) { timers.push(setTimeout(fn, ms)); }
  function release(keepIt) {
    still(keepIt);
    timers.forEach(clearTimeout);
    timers = [];
    var v = nat.video;
    var p = nat.player;
    nat.video = nat.player = null;
    if (p) {
      try { p.pause(); p.unload(); p.detachMediaElement(); p.destroy(); } catch (e) { /* gone */ }
    }
    if (v) {
      try { v.pause(); v.removeAttribute('src'); v.load(); } catch (e) { /* gone */ }
      v.remove();
    }
  }

  // ---- what the player knows of a stream: its tracks and subtitle lines, as the bench describes them
  function describe(url) {
    return fetch(H.bench.control + 'media?url=' + encodeURIComponent(url)).then(function (r) { return r.json(); })
      .catch(function () { return { kind: 'other', engine: /\.ts(\?|$)/.test(url) ? 'mpegts' : 'file', tracks: [], cues: [] }; });
  }
  var mkv = function () { return /\.mkv(\?|$)/i.test(nat.url); };
  function tracks() {
    var info = nat.info || { tracks: [] };
    var v = nat.video;
    var per = {};
    // `lateTracks`: the second audio track shows only that many ms after the start
    var audio = 0;
    return info.tracks.filter(function (x) {
      return x.type !== 'AUDIO' || !A.lateTracks || audio++ === 0 || nat.allTracks;
    }).map(function (x) {
      per[x.type] = per[x.type] || 0;
      var extra = Object.assign({}, x.extra_info);
      if (x.type === 'VIDEO') {
        if (v && v.videoWidth) Object.assign(extra, { Width: v.videoWidth, Height: v.videoHeight });
        extra.decoder = 'c2.android.avc.decoder';
      }
      if (x.type === 'AUDIO') extra.decoder = mkv() ? 'ffmpeg-ac3' : 'c2.android.aac.decoder';
      return { index: per[x.type]++, type: x.type, extra_info: JSON.stringify(extra) };
    });
  }
  function current() {
    var all = tracks();
    var pick = function (type, i) { return all.filter(function (t) { return t.type === type; })[i]; };
    return [pick('VIDEO', 0), pick('AUDIO', nat.cur.AUDIO), nat.cur.TEXT >= 0 ? pick('TEXT', nat.cur.TEXT) : null].filter(Boolean);
  }

  // ---- the status a refused stream got from its server
  function reason(code) { return code > 0 ? 'PLAYER_ERROR_CONNECTION_FAILED HTTP ' + code : 'PLAYER_ERROR_CONNECTION_FAILED'; }
  function statusOf(url) {
    var path = String(url).replace(/^[a-z]+:\/\/[^/]*/i, '').replace(/[?#].*$/, '');
    return fetch(H.bench.control + 'requests?path=' + encodeURIComponent(path)).then(function (r) { return r.json(); }).then(function (list) {
      var last = list.filter(function (e) { return (e.url || e.path || '').indexOf(path) >= 0; }).pop();
      return last && last.status >= 400 ? last.status : 0;
    }, function () { return 0; });
  }
  function fail(url, ready, code, mine) {
    (code > 0 ? Promise.resolve(code) : statusOf(url)).then(function (c) {
      if (mine()) post(ready ? 'error' : 'prepareError', reason(c));
    });
  }

  // ---- sync measures of the picture shown: frames from the video, offsets measured small
  var sync = { n: 0, timer: null };
  function syncTick() {
    var v = nat.video;
    if (v && !v.paused && v.readyState > 2) sync.n++;
  }
  function stats() {
    var v = nat.video;
    var q = v && v.getVideoPlaybackQuality ? v.getVideoPlaybackQuality() : null;
    var s = { n: sync.n, ecart: sync.n ? 12 : 0, max: sync.n ? 28 : 0, derive: sync.n ? 3 : 0, perdues: q ? q.droppedVideoFrames : 0,
      images: q ? q.totalVideoFrames - q.droppedVideoFrames : 0, suite: q && q.droppedVideoFrames ? 1 : 0, coupures: 0 };
    return Object.assign(s, A.stats || {});
  }

  var servers = {};
  var lastCue = -1;
  function prepare() {
    var url = nat.url;
    var id = nat.stream;
    var mine = function () { return nat.stream === id; };
    var v = document.createElement('video');
    v.setAttribute('playsinline', '');
    v.style.cssText = 'position:absolute;background:transparent';
    v.preload = 'auto';
    nat.video = v;
    place(v);
    plane.appendChild(v);
    var ready = false;
    post('buffering', '1');
    var host = (/^[a-z]+:\/\/([^/:?#]*)/i.exec(url) || [])[1] || '';
    if (host && !servers[host]) {
      servers[host] = true;
      post('dns', 'résolveur ' + F.dnsLabel() + ' : ' + Object.keys(servers).length + ' serveur(s), aucun échec');
    }
    var go = function () {
      if (ready || !mine() || nat.video !== v) return;
      ready = true;
      later(function () {
        if (!mine()) return;
        post('prepared');
        post('buffering', '0');
        post('tracks');
        if (mkv()) post('note', 'son AC3 décodé par FFmpeg', 'aucun décodeur AC3 de l’appareil');
        if (A.lateTracks) {
          later(function () {
            if (!mine()) return;
            nat.allTracks = true;
            post('tracks');
          }, A.lateTracks);
        }
      }, A.prepareDelay || 0);
    };
    v.addEventListener('canplay', go);
    v.addEventListener('timeupdate', function () {
      if (!mine() || nat.video !== v || nat.state !== 'playing' || nat.held) return;
      cover.style.display = 'none';
      post('time', Math.round(v.currentTime * 1000));
      var cues = (nat.info && nat.info.cues) || [];
      if (!nat.subs || nat.cur.TEXT < 0 || !cues.length) return;
      for (var i = 0; i < cues.length; i++) {
        if (cues[i].s <= v.currentTime && v.currentTime < cues[i].e) {
          if (i !== lastCue) post('sub', Math.round((cues[i].e - cues[i].s) * 1000), cues[i].t);
          lastCue = i;
          return;
        }
      }
    });
    v.addEventListener('waiting', function () { if (mine() && ready) post('buffering', '1'); });
    v.addEventListener('playing', function () { if (mine() && ready) post('buffering', '0'); });
    v.addEventListener('ended', function () { if (mine()) post('ended'); });
    v.addEventListener('seeked', function () { if (mine()) post('seeked'); });
    v.addEventListener('error', function () {
      if (mine() && nat.video === v) fail(url, ready, 0, mine);
    });
    nat.describe.then(function () {
      if (!mine() || nat.video !== v) return;
      if ((nat.info && nat.info.engine === 'mpegts') || /\.ts(\?|$)/.test(url) || /\/live\//.test(url)) {
        bench.loadTs().then(function (lib) {
          if (!mine() || nat.video !== v) return;
          var p = lib.createPlayer({ type: 'mpegts', isLive: nat.mode === 'live', url: url },
            { enableWorker: false, liveBufferLatencyChasing: false, autoCleanupSourceBuffer: true });
          nat.player = p;
          p.on(lib.Events.ERROR, function (type, detail, info) {
            if (!mine() || nat.player !== p) return;
            fail(url, ready, info && info.code, mine);
          });
          p.on(lib.Events.LOADING_COMPLETE, function () { if (mine() && ready && nat.mode === 'live') post('ended'); });
          p.attachMediaElement(v);
          p.load();
        }, function () { if (mine()) post('prepareError', 'PLAYER_ERROR_GENEREIC MPEG-TS'); });
      } else {
        v.src = url;
        v.load();
      }
    });
  }

  function play() {
    var v = nat.video;
    if (!v || nat.held) return;
    var p = v.play();
    if (p && p.catch) p.catch(function () { v.muted = true; v.play().catch(function () { /* stays */ }); });
  }

  // ---- the native object: every member the app offers, less those the host set-up drops
  var F = {
    playStore: function () { return !!A.playStore; },
    mac: function () { return H.mac; },
    pass: function () { return A.pass || ''; },
    isTv: function () { return A.isTv !== false; },
    lite: function () { return !!A.lite; },
    neutralUa: function () { /* the app answers "vyrua=1" requests itself */ },
    maker: function () { return A.maker || 'Bench'; },
    appCode: function () { return A.appCode || 2041; },
    model: function () { return H.model || 'Bench Box 4K'; },
    uhd: function () { return H.uhd !== false; },
    android: function () { return A.version || '12'; },
    exit: function () { bench.exited = true; },
    hide: function () { bench.hidden = true; },
    openUrl: function (u) { nat.openedUrl = u; nat.opened.push(String(u)); },
    open: function (url, mode) {
      release(false);
      nat.stream++;
      nat.url = String(url);
      nat.mode = String(mode || '');
      nat.state = 'idle';
      nat.info = null;
      nat.allTracks = false;
      nat.cur = { AUDIO: 0, TEXT: -1 };
      lastCue = -1;
      sync.n = 0;
      nat.describe = describe(nat.url).then(function (i) { nat.info = i; });
      if (!sync.timer) sync.timer = setInterval(syncTick, 1000);
    },
    prepare: function () { prepare(); },
    play: function () { nat.state = 'playing'; play(); },
    pause: function () { nat.state = 'paused'; if (nat.video) nat.video.pause(); },
    stop: function (keepIt) { nat.state = 'idle'; release(!!keepIt); },
    close: function (keepIt) { nat.state = 'idle'; release(!!keepIt); nat.stream++; },
    seekTo: function (ms) {
      var v = nat.video;
      lastCue = -1;
      if (!v) return setTimeout(function () { post('seeked'); }, 30);
      v.currentTime = Math.max(0, Number(ms) || 0) / 1000;
    },
    time: function () { return nat.video ? Math.round(nat.video.currentTime * 1000) : 0; },
    duration: function () { var d = nat.video ? nat.video.duration : 0; return isFinite(d) && d > 0 ? Math.round(d * 1000) : 0; },
    tracks: function () { return JSON.stringify(tracks()); },
    current: function () { return JSON.stringify(current()); },
    select: function (type, index) {
      var n = tracks().filter(function (t) { return t.type === type; }).length;
      var i = Number(index);
      if (!(i >= 0 && i < n) && !(type === 'TEXT' && i === -1)) return;
      nat.cur[type] = i;
      if (type === 'TEXT') lastCue = -1;
    },
    subs: function (on) { nat.subs = !!on; },
    setRect: function (x, y, w, h) {
      nat.rect = [x, y, w, h].map(Number);
      if (nat.video) place(nat.video);
    },
    setStretch: function (on) { nat.stretch = !!on; if (nat.video) place(nat.video); },
    stats: function () { return JSON.stringify(stats()); },
    format: function () { return format(); },
    // the app applies a new format a little later, as the real one does
    setFormat: function (f) { setTimeout(function () { keep('format', f); if (nat.video) place(nat.video); }, 150); },
    setFill: function (on) { keep('format', on ? 1 : 0); if (nat.video) place(nat.video); },
    boost: function () { return Number(store('boost', 100)); },
    setBoost: function (v) { keep('boost', v); },
    netSync: function () { /* the connection works */ },
    pushToken: function () { return A.pushToken || ''; },
    event: function (name) { nat.analytics = (nat.analytics || []).concat([name]); return true; },
    dns: function () { return store('dns', ''); },
    setDns: function (c) { keep('dns', c); },
    dnsLabel: function () {
      var a = store('dnsAdmin', '');
      if (a) return a;
      return { '': 'Système', cf: 'Cloudflare (1.1.1.1)', google: 'Google (8.8.8.8)' }[store('dns', '')] || 'Système';
    },
    dnsAdmin: function () { return store('dnsAdmin', ''); },
    setDnsAdmin: function (a) { keep('dnsAdmin', a); },
    askReview: function () { nat.reviews++; },
  };
  var drop = A.absent || [];
  var N = {};
  Object.keys(F).forEach(function (k) {
    if (drop.indexOf(k) >= 0) return;
    N[k] = function () {
      // the bridge finds no method of this name with another number of arguments
      if (k in CONTRACT && arguments.length !== CONTRACT[k]) {
        nat.refused.push({ fn: k, args: Array.prototype.slice.call(arguments) });
        throw new Error('Method not found');
      }
      rec(k, arguments);
      return F[k].apply(null, arguments);
    };
  });
  window.VyrNative = N;

  /** The system holds playback (a call, the voice assistant) or lets go of it. */
  nat.hold = function (on) {
    nat.held = !!on;
    var v = nat.video;
    if (v && on) v.pause();
    post('held', on ? '1' : '0');
    if (!on && nat.state === 'playing') play();
  };

  // ---- keys: the app hands every key of its remote to the page
  bench.key = function (code, o) {
    o = o || {};
    var f = window.__vyrKey;
    if (typeof f === 'function') f(o.type || 'keydown', code, o.repeat ? 1 : 0);
    return true;
  };
  // host.js's press and hold send through bench.key, so they go through the app too

  // ---- touch: after a finger held past the long-press time the web view makes no click
  var LONG_PRESS = 500;
  var down = null;
  var swallow = 0;
  window.addEventListener('touchstart', function (e) {
    var t = e.touches && e.touches[0];
    down = t && e.touches.length === 1 ? { t: now(), x: t.clientX, y: t.clientY, still: true } : null;
  }, true);
  window.addEventListener('touchmove', function (e) {
    var t = e.touches && e.touches[0];
    if (down && t && Math.abs(t.clientX - down.x) + Math.abs(t.clientY - down.y) > 8) down.still = false;
  }, true);
  window.addEventListener('touchend', function () {
    if (down && down.still && now() - down.t >= LONG_PRESS) swallow = now() + 800;
    down = null;
  }, true);
  window.addEventListener('click', function (e) {
    if (now() > swallow) return;
    swallow = 0;
    nat.swallowed = (nat.swallowed || 0) + 1;
    e.stopImmediatePropagation();
    e.preventDefault();
  }, true);

  // ---- a screen larger than the web view: the app in a split window
  if (A.screen) {
    ['width', 'availWidth'].forEach(function (k) { try { Object.defineProperty(screen, k, { get: function () { return A.screen[0]; }, configurable: true }); } catch (e) { /* kept */ } });
    ['height', 'availHeight'].forEach(function (k) { try { Object.defineProperty(screen, k, { get: function () { return A.screen[1]; }, configurable: true }); } catch (e) { /* kept */ } });
  }

  // ---- safe-area insets in device pixels, reported once laid out and at each rotation
  var ins = A.insets || null;
  function report() {
    var f = window.__vyrInsets;
    if (!ins || typeof f !== 'function') return;
    var dpr = A.dpr || 2.75;
    var portrait = window.innerHeight > window.innerWidth;
    // the notch follows the device: left in landscape, top in portrait; the gesture bar stays at the bottom
    var s = portrait ? [ins[1], ins[0], ins[2], ins[3]] : ins;
    f(s[0] * dpr, s[1] * dpr, s[2] * dpr, s[3] * dpr, Math.round(window.innerWidth * dpr), Math.round(window.innerHeight * dpr));
  }
  bench.insets = function (v) { ins = v; report(); };
  window.addEventListener('load', function () { setTimeout(report, A.insetsAfter || 300); });
  window.addEventListener('resize', function () { setTimeout(report, 50); });
  bench.visible = function (on) { var f = window.__vyrVis; if (typeof f === 'function') f(on); };
  /** A look at the plane for tests: does the picture move, and how is it fitted? */
  nat.frame = function () {
    var v = nat.video;
    return v ? { time: v.currentTime, paused: v.paused, ready: v.readyState, w: v.videoWidth, h: v.videoHeight, fit: v.style.objectFit, still: cover.style.display !== 'none' }
      : { time: 0, paused: true, ready: 0, w: 0, h: 0, fit: '', still: cover.style.display !== 'none' };
  };
})();

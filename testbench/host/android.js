// Emulated Android app around the page: the native object `VyrNative` that the
// shell puts into its web view, run after host.js (globals, storage seed, device
// language) and before the adaptor. Its media player plays for real on a video
// plane behind the web view (MPEG-TS through the bench's copy of the in-page
// library, MP4 and the rest natively) and reports through `__vyrEvt` as the app
// does, with the stream number the adaptor gave `open`. The shell's other
// callbacks are raised as the app raises them: keys through `__vyrKey`, the
// safe-area insets through `__vyrInsets` once the page is laid out and at each
// rotation. Tests drive it through window.__bench.native.
/* eslint-disable no-var */
(function () {
  'use strict';
  var H = window.__BENCH_HOST__ || {};
  var bench = window.__bench;
  var A = H.android || {};
  var now = function () { return Date.now(); };
  var store = function (k, d) { try { var v = localStorage.getItem('bench.native.' + k); return v === null ? d : v; } catch (e) { return d; } };
  var keep = function (k, v) { try { localStorage.setItem('bench.native.' + k, String(v)); } catch (e) { /* none */ } };

  var nat = (bench.native = {
    calls: [],
    events: [],
    url: '',
    mode: '',
    id: null,
    rect: [0, 0, 1920, 1080],
    stretch: false,
    subs: true,
    video: null,
    player: null,
    state: 'idle',
    reviews: 0,
    opened: [],
  });
  function rec(fn, args) { nat.calls.push({ t: now(), fn: fn, args: Array.prototype.slice.call(args) }); }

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
    el.style.objectFit = full && formats ? FITS[format()] : nat.stretch ? 'fill' : 'contain';
  }
  function emit(name, a, b) {
    nat.events.push({ t: now(), name: name, a: a, b: b, id: nat.id });
    var f = window.__vyrEvt;
    if (typeof f === 'function') f(name, a == null ? '' : String(a), b == null ? '' : String(b), nat.id);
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
  function release(keepIt) {
    still(keepIt);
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
  function reason(code) { return code ? 'PLAYER_ERROR_CONNECTION_FAILED HTTP ' + code : 'PLAYER_ERROR_CONNECTION_FAILED'; }

  function prepare() {
    var url = nat.url;
    var id = nat.id;
    var mine = function () { return nat.id === id; };
    var v = document.createElement('video');
    v.setAttribute('playsinline', '');
    v.style.cssText = 'position:absolute;background:transparent';
    v.preload = 'auto';
    nat.video = v;
    place(v);
    plane.appendChild(v);
    var ready = false;
    emit('buffering', '1');
    v.addEventListener('canplay', function () {
      if (ready || !mine() || nat.video !== v) return;
      ready = true;
      setTimeout(function () {
        if (!mine()) return;
        emit('prepared');
        emit('buffering', '0');
      }, A.prepareDelay || 0);
    });
    v.addEventListener('timeupdate', function () {
      if (!mine() || nat.video !== v || nat.state !== 'playing') return;
      cover.style.display = 'none';
      emit('time', Math.round(v.currentTime * 1000));
    });
    v.addEventListener('waiting', function () { if (mine() && ready) emit('buffering', '1'); });
    v.addEventListener('playing', function () { if (mine() && ready) emit('buffering', '0'); });
    v.addEventListener('ended', function () { if (mine()) emit('ended'); });
    v.addEventListener('seeked', function () { if (mine()) emit('seeked'); });
    v.addEventListener('error', function () {
      if (!mine() || nat.video !== v) return;
      emit(ready ? 'error' : 'prepareError', reason(0));
    });
    if (/\.ts(\?|$)/.test(url) || /\/live\//.test(url)) {
      bench.loadTs().then(function (lib) {
        if (!mine() || nat.video !== v) return;
        var p = lib.createPlayer({ type: 'mpegts', isLive: nat.mode === 'live', url: url },
          { enableWorker: false, liveBufferLatencyChasing: false, autoCleanupSourceBuffer: true });
        nat.player = p;
        p.on(lib.Events.ERROR, function (type, detail, info) {
          if (!mine() || nat.player !== p) return;
          emit(ready ? 'error' : 'prepareError', reason(info && info.code));
        });
        p.on(lib.Events.LOADING_COMPLETE, function () { if (mine() && ready && nat.mode === 'live') emit('ended'); });
        p.attachMediaElement(v);
        p.load();
      }, function () { emit('prepareError', 'PLAYER_ERROR_GENEREIC MPEG-TS'); });
    } else {
      v.src = url;
      v.load();
    }
  }

  function tracks() {
    var v = nat.video;
    return [
      { index: 0, type: 'VIDEO', extra_info: JSON.stringify({ Width: (v && v.videoWidth) || 1280, Height: (v && v.videoHeight) || 720, decoder: 'c2.android.avc.decoder' }) },
      { index: 1, type: 'AUDIO', extra_info: JSON.stringify({ language: 'fra', channels: 2, decoder: 'c2.android.aac.decoder' }) },
    ];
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
    open: function (url, mode, id) {
      release(false);
      nat.url = String(url);
      nat.mode = String(mode || '');
      nat.id = id == null ? null : id;
      nat.state = 'idle';
    },
    prepare: function () { prepare(); },
    play: function () {
      nat.state = 'playing';
      var v = nat.video;
      if (!v) return;
      var p = v.play();
      if (p && p.catch) p.catch(function () { v.muted = true; v.play().catch(function () { /* stays */ }); });
    },
    pause: function () { nat.state = 'paused'; if (nat.video) nat.video.pause(); },
    stop: function (keepIt) { nat.state = 'idle'; release(!!keepIt); },
    close: function (keepIt) { nat.state = 'idle'; release(!!keepIt); nat.id = null; },
    seekTo: function (ms) {
      var v = nat.video;
      if (!v) return setTimeout(function () { emit('seeked'); }, 30);
      v.currentTime = Math.max(0, Number(ms) || 0) / 1000;
    },
    time: function () { return nat.video ? Math.round(nat.video.currentTime * 1000) : 0; },
    duration: function () { var d = nat.video ? nat.video.duration : 0; return isFinite(d) && d > 0 ? Math.round(d * 1000) : 0; },
    tracks: function () { return JSON.stringify(tracks()); },
    current: function () { return JSON.stringify(tracks()); },
    select: function () { /* one audio track */ },
    subs: function (on) { nat.subs = !!on; },
    setRect: function (x, y, w, h) {
      nat.rect = [x, y, w, h].map(Number);
      if (nat.video) place(nat.video);
    },
    setStretch: function (on) { nat.stretch = !!on; if (nat.video) place(nat.video); },
    stats: function () { return JSON.stringify(A.stats || { n: 0 }); },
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
    N[k] = function () { rec(k, arguments); return F[k].apply(null, arguments); };
  });
  window.VyrNative = N;

  // ---- keys: the app hands every key of its remote to the page
  bench.key = function (code, o) {
    o = o || {};
    var f = window.__vyrKey;
    if (typeof f === 'function') f(o.type || 'keydown', code, o.repeat ? 1 : 0);
    return true;
  };
  // host.js's press and hold send through bench.key, so they go through the app too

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

// Host page set-up, run before the page script: what a Samsung TV (or the PC
// shell) supplies. Sets the host globals and the edition record so that every
// service points at the bench, seeds the key-value store, and installs the TV
// interfaces the page calls: webapis (avplay, network, productinfo, appcommon)
// and tizen (tvinputdevice, systeminfo, application). The AV player plays for
// real on a video plane behind the page. Tests drive it through window.__bench.
/* eslint-disable no-var */
(function () {
  'use strict';
  var H = window.__BENCH_HOST__ || {};
  var bench = (window.__bench = { host: H, log: [] });
  var now = function () { return Date.now(); };

  // ---- host globals and edition record
  Object.keys(H.globals || {}).forEach(function (k) { window[k] = H.globals[k]; });
  if (H.t0) window.VYR2_T0 = now();
  if (H.urlmap) {
    window.VYR2_URLMAP = function (u) {
      for (var i = 0; i < H.urlmap.length; i++) if (String(u).indexOf(H.urlmap[i][0]) === 0) return H.urlmap[i][1] + String(u).slice(H.urlmap[i][0].length);
      return u;
    };
  }

  // ---- identity text and languages the device reports
  function fake(obj, prop, value) {
    try { Object.defineProperty(obj, prop, { get: function () { return value; }, configurable: true }); } catch (e) { /* left as it is */ }
  }
  if (H.ua) fake(navigator, 'userAgent', H.ua);
  if (H.lang) {
    fake(navigator, 'language', H.lang);
    fake(navigator, 'languages', [H.lang]);
  }

  // ---- key-value store seed (once per tab, so a reload keeps what the page wrote)
  try {
    var mark = 'bench.seeded.' + (H.cfg || '-');
    if (H.seedEvery || !sessionStorage.getItem(mark)) {
      if (H.clearStorage) {
        localStorage.clear();
        try { indexedDB.deleteDatabase('vyr2'); } catch (e) { /* none */ }
      }
      Object.keys(H.storage || {}).forEach(function (k) {
        var v = H.storage[k];
        if (v === null) localStorage.removeItem(k);
        else localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
      });
      sessionStorage.setItem(mark, '1');
    }
  } catch (e) { bench.log.push('storage: ' + e); }
  // a PC shell has no network interface for the page to read: like the Android app, it
  // writes the device's address where the page finds it before the page runs
  try {
    if (H.kind === 'pc' && H.mac && !localStorage.getItem('StoredMacAddress')) localStorage.setItem('StoredMacAddress', H.mac);
  } catch (e) { bench.log.push('storage: ' + e); }

  // ---- remote keys
  var KEYS = [
    ['MediaPlayPause', 10252], ['MediaPlay', 415], ['MediaPause', 19], ['MediaStop', 413], ['MediaFastForward', 417],
    ['MediaRewind', 412], ['MediaRecord', 416], ['MediaTrackPrevious', 10232], ['MediaTrackNext', 10233],
    ['ColorF0Red', 403], ['ColorF1Green', 404], ['ColorF2Yellow', 405], ['ColorF3Blue', 406],
    ['ChannelUp', 427], ['ChannelDown', 428], ['Info', 457], ['ChannelList', 10073], ['PreviousChannel', 10190],
    ['0', 48], ['1', 49], ['2', 50], ['3', 51], ['4', 52], ['5', 53], ['6', 54], ['7', 55], ['8', 56], ['9', 57],
    ['Minus', 189], ['Exit', 10182], ['Menu', 18], ['Tools', 10135], ['Source', 10072], ['Guide', 458],
    ['VolumeUp', 447], ['VolumeDown', 448], ['VolumeMute', 449], ['Caption', 10221], ['Search', 10225], ['PictureSize', 10140],
  ].map(function (k) { return { name: k[0], code: k[1] }; });
  function supported() {
    var k = H.keys;
    if (k === 'throw') throw new Error('tvinputdevice unavailable');
    if (k === 'empty') return [];
    if (Array.isArray(k)) return k.map(function (x) { return { name: x.name, code: x.code }; });
    if (k && typeof k === 'object') {
      // { drop: [names], codes: { name: code } }
      return KEYS.filter(function (x) { return !(k.drop || []).includes(x.name); })
        .map(function (x) { return { name: x.name, code: (k.codes || {})[x.name] || x.code }; });
    }
    return KEYS.slice();
  }
  bench.registered = [];

  /** Sends a key event with a numeric key code, as the TV delivers remote keys. */
  bench.key = function (code, o) {
    o = o || {};
    var type = o.type || 'keydown';
    var init = { keyCode: code, which: code, bubbles: true, cancelable: true, repeat: !!o.repeat, ctrlKey: !!o.ctrl, metaKey: !!o.meta, key: o.key || '' };
    var ev = new KeyboardEvent(type, init);
    if (ev.keyCode !== code) {
      fake(ev, 'keyCode', code);
      fake(ev, 'which', code);
    }
    var target = document.activeElement || document.body || document.documentElement;
    return target.dispatchEvent(ev);
  };
  bench.press = function (code, o) {
    bench.key(code, Object.assign({}, o, { type: 'keydown' }));
    bench.key(code, Object.assign({}, o, { type: 'keyup' }));
  };
  /** Holds a key: a press, repeats every `every` ms as a remote sends them, then the release. */
  bench.hold = function (code, ms, every) {
    every = every || 100;
    var t0 = now();
    bench.key(code, { type: 'keydown' });
    return new Promise(function (ok) {
      var timer = setInterval(function () {
        if (now() - t0 < ms) return bench.key(code, { type: 'keydown', repeat: true });
        clearInterval(timer);
        bench.key(code, { type: 'keyup' });
        ok(now() - t0);
      }, every);
    });
  };

  // A keyboard as the remote (for a person at the bench): letters give the colour
  // and media keys' TV codes, which a TV page reads only from its remote. While the
  // page takes typed text (a text field has the focus, or the top screen types the
  // keys it gets: search on the PC page, the add-playlist wizard) those keys type and
  // Backspace only deletes (Escape is Back); with Alt they are the remote's keys at
  // any time.
  if (H.keyboardRemote) {
    var REMOTE = { r: 403, g: 404, y: 405, b: 406, ' ': 10252, p: 415, s: 413, f: 417, w: 412, i: 457, l: 10073, c: 10190, '+': 427, '-': 428 };
    // keys whose press went out as a remote key: their release goes out too
    var sent = {};
    var fieldOf = function (t) { return !!t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA'); };
    var typing = function () {
      var A = window.VYR2 && window.VYR2.App;
      var top = A && typeof A.top === 'function' ? A.top() : null;
      return !!top && typeof top.typeKey === 'function' && !A.dlg && !A.splashGo;
    };
    // the key's name; with Alt, a letter's own (Alt may change the character typed)
    var nameOf = function (e) {
      if (e.altKey && /^Key[A-Z]$/.test(e.code)) return e.code.slice(3).toLowerCase();
      if (e.code === 'Space') return ' ';
      return String(e.key).toLowerCase();
    };
    var swallow = function (e) {
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    ['keydown', 'keyup'].forEach(function (type) {
      window.addEventListener(type, function (e) {
        if (!e.isTrusted) return;
        var was = sent[e.code];
        if (type === 'keyup' && was) {
          delete sent[e.code];
          swallow(e);
          bench.key(was, { type: 'keyup' });
          return;
        }
        if (e.ctrlKey || e.metaKey || fieldOf(e.target)) return;
        var name = nameOf(e);
        if (!e.altKey && typing()) {
          // a key code the page reads as no remote key: the screen deletes a character, or nothing happens
          if (name !== 'backspace') return;
          swallow(e);
          if (type === 'keydown') bench.key(0, { key: 'Backspace', repeat: e.repeat });
          return;
        }
        var code = REMOTE[name];
        if (!code || type === 'keyup') return;
        swallow(e);
        sent[e.code] = code;
        bench.key(code, { type: type, repeat: e.repeat });
      }, true);
    });
  }

  // ---- the private MPEG-TS library copy of the emulated player (not the page's)
  var tsLib = null;
  function loadTs() {
    if (!tsLib) {
      tsLib = fetch(H.bench.mpegts).then(function (r) { return r.text(); }).then(function (src) {
        var module = { exports: {} };
        new Function('module', 'exports', 'define', src)(module, module.exports, undefined);
        return module.exports.default || module.exports;
      });
      tsLib.catch(function () { tsLib = null; });
    }
    return tsLib;
  }

  bench.loadTs = loadTs;
  // The Android host page (android.js) brings its own native player and platform objects.
  if (H.kind === 'android') return;

  // ---- the video plane behind the page
  // A TV draws its player object as a window onto the plane; Chromium would draw
  // a missing-plugin box there instead, and make the plugin-less object one more
  // document, kept for the page's life, each time it is shown again: it is not laid out.
  var planeStyle = document.createElement('style');
  planeStyle.textContent = 'object[type="application/avplayer"]{display:none!important}';
  document.documentElement.appendChild(planeStyle);
  var plane = document.createElement('div');
  plane.id = 'bench-plane';
  plane.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:-1;pointer-events:none;overflow:hidden;background:#000';
  document.documentElement.appendChild(plane);
  var still = document.createElement('canvas');
  still.style.cssText = 'position:absolute;display:none;object-fit:contain';
  plane.appendChild(still);

  // ---- the AV player
  var ERR = { 2: 'PLAYER_ERROR_CONNECTION_FAILED', 3: 'PLAYER_ERROR_NOT_SUPPORTED_FORMAT', 4: 'PLAYER_ERROR_NOT_SUPPORTED_FILE' };
  var METHODS = ['PLAYER_DISPLAY_MODE_LETTER_BOX', 'PLAYER_DISPLAY_MODE_FULL_SCREEN', 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO'];
  var av = (bench.av = {
    calls: [],
    events: [],
    state: 'NONE',
    url: '',
    rect: null,
    method: 'PLAYER_DISPLAY_MODE_LETTER_BOX',
    still: 'false',
    silent: false,
    buffering: {},
    timeoutSec: 0,
    info: null,
    cur: { AUDIO: 0, TEXT: -1 },
    video: null,
    player: null,
    listener: null,
    opens: 0,
    scriptState: Object.assign({}, H.av || {}),
  });

  /**
   * Scripts the next playbacks: { open: 'throw', prepare: 'fail' | 'hang' | 'throw', prepareError, prepareDelay,
   * play: 'throw', errorAfter (ms of playing), errorType, endAfter (ms), freezeAfter (ms: time stops, state stays),
   * tracks: [{ type, extra_info }], cues: [{ s, e, t }] (s; sent as subtitle events), duration (ms), refuse: ['setBufferingParam:PLAYER_BUFFER_FOR_PLAY:1', …],
   * seek: 'ok' | 'fail' | 'never', strict (default true), once (apply to one opening) }. null clears.
   */
  av.script = function (s) {
    av.scriptState = s ? Object.assign({}, av.scriptState, s) : {};
    if (!s) av.run = null;
    return av.scriptState;
  };
  // the script in force for the current opening (a `once` script is used up by it)
  function sc() { return av.run || av.scriptState; }
  // a rule "fn:a:b" refuses a call of fn whose arguments hold a, then b (in that order)
  function refused(fn, args) {
    var vals = args.map(String);
    return (sc().refuse || []).some(function (r) {
      var parts = String(r).split(':');
      if (parts[0] !== fn) return false;
      var i = 0;
      return parts.slice(1).every(function (p) {
        while (i < vals.length && vals[i] !== p) i++;
        return i++ < vals.length;
      });
    });
  }
  // the logs tests read, bounded so that an evening of zapping does not pile them up
  // in the page (the oldest half goes; a test reads far fewer than it keeps)
  function keep(list, e, most) {
    list.push(e);
    if (list.length > most) list.splice(0, most >> 1);
  }
  function record(fn, args) {
    keep(av.calls, { t: now(), fn: fn, args: Array.prototype.slice.call(args), state: av.state }, 2000);
    if (refused(fn, Array.prototype.slice.call(args))) throw avError('PLAYER_ERROR_INVALID_PARAMETER', fn + ' refused');
  }
  function avError(name, message) {
    var e = new Error(message || name);
    e.name = name;
    return e;
  }
  function need(states, fn) {
    if (sc().strict === false) return;
    if (states.indexOf(av.state) < 0) throw avError('InvalidStateError', fn + ' in state ' + av.state);
  }
  function fire(ev) {
    var args = Array.prototype.slice.call(arguments, 1);
    keep(av.events, { t: now(), ev: ev, args: args }, 500);
    var l = av.listener;
    if (l && typeof l[ev] === 'function') {
      try { l[ev].apply(l, args); } catch (e) { bench.log.push('listener ' + ev + ': ' + e); }
    }
  }
  function place(el) {
    var r = av.rect || [0, 0, 1920, 1080];
    el.style.left = r[0] / 19.2 + '%';
    el.style.top = r[1] / 10.8 + '%';
    el.style.width = r[2] / 19.2 + '%';
    el.style.height = r[3] / 10.8 + '%';
    el.style.objectFit = av.method.indexOf('FULL_SCREEN') >= 0 ? 'fill' : 'contain';
  }
  function keepStill() {
    var v = av.video;
    if (!v || !v.videoWidth) return;
    try {
      still.width = v.videoWidth;
      still.height = v.videoHeight;
      still.getContext('2d').drawImage(v, 0, 0);
      place(still);
      still.style.display = 'block';
    } catch (e) { /* a picture that cannot be drawn is let go */ }
  }
  function dropStill() { still.style.display = 'none'; }
  function release(keep) {
    if (keep) keepStill();
    clearTimers();
    var v = av.video;
    var p = av.player;
    av.video = av.player = null;
    if (p) {
      try { p.pause(); } catch (e) { /* gone */ }
      try { p.unload(); } catch (e) { /* gone */ }
      try { p.detachMediaElement(); } catch (e) { /* gone */ }
      try { p.destroy(); } catch (e) { /* gone */ }
    }
    if (v) {
      try { v.pause(); v.removeAttribute('src'); v.load(); } catch (e) { /* gone */ }
      v.remove();
    }
  }
  var timers = [];
  function later(fn, ms) { timers.push(setTimeout(fn, ms)); }
  function clearTimers() { timers.forEach(clearTimeout); timers = []; }

  function describe(url) {
    return fetch(H.bench.control + 'media?url=' + encodeURIComponent(url)).then(function (r) { return r.json(); })
      .catch(function () { return { kind: 'other', engine: /\.ts(\?|$)/.test(url) ? 'mpegts' : 'file', duration: 0, tracks: [], cues: [] }; });
  }

  function tracksOf() {
    var t = sc().tracks || (av.info && av.info.tracks) || [];
    var per = {};
    return t.map(function (x) {
      per[x.type] = per[x.type] || 0;
      var v = av.video;
      var extra = x.extra_info;
      if (x.type === 'VIDEO' && v && v.videoWidth && extra && typeof extra === 'object') {
        extra = Object.assign({}, extra, { Width: v.videoWidth, Height: v.videoHeight });
      }
      return { type: x.type, index: x.index != null ? x.index : per[x.type]++, extra_info: typeof extra === 'string' ? extra : JSON.stringify(extra || {}) };
    });
  }

  // A scripted duration longer than the sample makes a long film: the sample loops
  // and the player's clock runs from the last seek (`vbase`) as a TV reports it.
  function longFilm() {
    var d = sc().duration;
    var v = av.video;
    return d != null && v && isFinite(v.duration) && v.duration > 0 && d > v.duration * 1000 + 1000;
  }
  function vtime() {
    var v = av.video;
    if (!v) return 0;
    if (!longFilm()) return Math.round(v.currentTime * 1000);
    return (av.vbase || 0) + Math.round(((v.currentTime - (av.vfrom || 0)) + (av.vloops || 0) * v.duration) * 1000);
  }
  var lastCue = -1;
  function onTime() {
    var v = av.video;
    if (!v || av.frozen) return;
    dropStill();
    if (longFilm()) {
      v.loop = true;
      if (v.currentTime + 1 < (av.vlast || 0)) av.vloops = (av.vloops || 0) + 1;
      av.vlast = v.currentTime;
    }
    var ms = vtime();
    if (longFilm() && ms >= sc().duration) {
      v.pause();
      fire('onstreamcompleted');
      return;
    }
    fire('oncurrentplaytime', ms);
    var cues = sc().cues || (av.info && av.info.cues) || [];
    if (!av.silent && cues.length) {
      var s = v.currentTime;
      for (var i = 0; i < cues.length; i++) {
        if (cues[i].s <= s && s < cues[i].e) {
          if (i !== lastCue) {
            lastCue = i;
            fire('onsubtitlechange', Math.round((cues[i].e - cues[i].s) * 1000), cues[i].t, 0, '');
          }
          return;
        }
      }
    }
  }

  var api = {
    open: function (url) {
      record('open', arguments);
      need(['NONE'], 'open');
      av.run = Object.assign({}, av.scriptState);
      if (av.run.once) av.scriptState = {};
      if (av.run.open === 'throw') throw avError('PLAYER_ERROR_INVALID_URI', 'open refused');
      av.url = String(url);
      av.state = 'IDLE';
      av.opens++;
      av.vbase = av.vloops = av.vlast = 0;
      av.info = null;
      av.cur = { AUDIO: 0, TEXT: -1 };
      av.silent = false;
      av.frozen = false;
      lastCue = -1;
      av.describe = describe(av.url).then(function (i) { av.info = i; return i; });
    },
    setListener: function (l) { record('setListener', []); av.listener = l; },
    setDisplayRect: function (x, y, w, h) {
      record('setDisplayRect', arguments);
      av.rect = [x, y, w, h].map(Number);
      if (av.video) place(av.video);
      if (still.style.display !== 'none') place(still);
    },
    setDisplayMethod: function (m) {
      record('setDisplayMethod', arguments);
      if (METHODS.indexOf(m) < 0) throw avError('PLAYER_ERROR_INVALID_PARAMETER', 'unknown display method ' + m);
      av.method = m;
      if (av.video) place(av.video);
    },
    setBufferingParam: function (kind, unit, amount) {
      record('setBufferingParam', arguments);
      need(['IDLE'], 'setBufferingParam');
      av.buffering[kind] = amount;
    },
    setTimeoutForBuffering: function (sec) { record('setTimeoutForBuffering', arguments); av.timeoutSec = Number(sec) || 0; },
    setStreamingProperty: function () { record('setStreamingProperty', arguments); },
    setVideoStillMode: function (v) {
      record('setVideoStillMode', arguments);
      av.still = String(v);
      if (av.still === 'false' && (av.state === 'READY' || av.state === 'PLAYING')) dropStill();
    },
    prepareAsync: function (ok, ko) {
      record('prepareAsync', []);
      need(['IDLE'], 'prepareAsync');
      var s = sc();
      if (s.prepare === 'throw') throw avError('PLAYER_ERROR_INVALID_STATE', 'prepare refused');
      var opening = av.opens;
      var alive = function () { return opening === av.opens && av.state === 'IDLE'; };
      var fail = function (name, msg) {
        if (!alive()) return;
        clearTimers();
        if (typeof ko === 'function') ko(avError(name, msg));
      };
      fire('onbufferingstart');
      if (s.prepare === 'hang') return;
      if (s.prepare === 'fail') return later(function () { fail(s.prepareError || 'PLAYER_ERROR_CONNECTION_FAILED', 'scripted failure'); }, s.prepareDelay || 50);
      var limit = (av.timeoutSec || 20) * 1000 + (s.prepareDelay || 0);
      later(function () { fail('PLAYER_ERROR_CONNECTION_FAILED', 'no data within ' + limit + ' ms'); }, limit);
      // The stream starts loading at once, as a TV's does: its kind and engine show in
      // its address; the bench's fuller description (tracks, cues, length) is awaited
      // only before the player reports itself ready.
      var info = { kind: /\/timeshift\//.test(av.url) ? 'timeshift' : /\/live\//.test(av.url) ? 'live' : 'other',
        engine: /\.ts(\?|$)/.test(av.url) ? 'mpegts' : 'file' };
      av.describe.then(function (full) { info = full; });
      (function () {
        var v = document.createElement('video');
        v.setAttribute('playsinline', '');
        v.style.cssText = 'position:absolute;background:transparent';
        v.preload = 'auto';
        av.video = v;
        place(v);
        plane.appendChild(v);
        // the time its first picture is shown, for the benchmarks
        av.firstFrame = 0;
        if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(function (t) { if (av.video === v) av.firstFrame = t; });
        var ready = false;
        var whenReady = function () {
          if (ready || !alive()) return;
          ready = true;
          av.describe.then(function () {
            later(function () {
              if (!alive()) return;
              clearTimers();
              av.state = 'READY';
              fire('onbufferingcomplete');
              if (typeof ok === 'function') ok();
            }, s.prepareDelay || 0);
          });
        };
        v.addEventListener('canplay', whenReady);
        v.addEventListener('error', function () {
          var code = v.error ? v.error.code : 0;
          if (!ready) return fail(ERR[code] || 'PLAYER_ERROR_GENEREIC', (v.error && v.error.message) || 'media error');
          if (av.video === v) fire('onerror', ERR[code] || 'PLAYER_ERROR_GENEREIC');
        });
        v.addEventListener('timeupdate', function () { if (av.video === v && av.state === 'PLAYING') onTime(); });
        v.addEventListener('waiting', function () { if (av.video === v && ready) { av.waiting = true; fire('onbufferingstart'); } });
        v.addEventListener('playing', function () {
          if (av.video !== v) return;
          if (av.waiting) { av.waiting = false; fire('onbufferingcomplete'); }
          // a TV reports the position as its picture comes, not at the element's next time update (a quarter second)
          if (av.state === 'PLAYING') onTime();
        });
        v.addEventListener('ended', function () { if (av.video === v) fire('onstreamcompleted'); });
        if (info.engine === 'mpegts' || /\.ts(\?|$)/.test(av.url)) {
          loadTs().then(function (lib) {
            if (!alive() || av.video !== v) return;
            var p = lib.createPlayer({ type: 'mpegts', isLive: info.kind !== 'timeshift', url: av.url },
              { enableWorker: false, liveBufferLatencyChasing: false, lazyLoadMaxDuration: 180, autoCleanupSourceBuffer: true,
                autoCleanupMaxBackwardDuration: 30, autoCleanupMinBackwardDuration: 30, fixAudioTimestampGap: true });
            av.player = p;
            p.on(lib.Events.ERROR, function (type, detail) {
              if (av.player !== p) return;
              if (!ready) fail('PLAYER_ERROR_CONNECTION_FAILED', type + ' ' + detail);
              else fire('onerror', 'PLAYER_ERROR_CONNECTION_FAILED');
            });
            p.on(lib.Events.LOADING_COMPLETE, function () {
              if (av.player === p && info.kind === 'live' && ready) fire('onstreamcompleted');
            });
            p.attachMediaElement(v);
            p.load();
          }, function (e) { fail('PLAYER_ERROR_GENEREIC', 'MPEG-TS library: ' + e); });
        } else {
          v.src = av.url;
          v.load();
        }
      })();
    },
    play: function () {
      record('play', []);
      need(['READY', 'PAUSED', 'PLAYING'], 'play');
      var s = sc();
      if (s.play === 'throw') throw avError('PLAYER_ERROR_INVALID_OPERATION', 'play refused');
      av.state = 'PLAYING';
      var v = av.video;
      if (!v) return;
      var p = v.play();
      if (p && p.catch) p.catch(function () { v.muted = true; v.play().catch(function () { /* stays paused */ }); });
      var opening = av.opens;
      var alive = function () { return opening === av.opens && av.state === 'PLAYING' && av.video === v; };
      if (s.errorAfter != null) later(function () { if (alive()) fire('onerror', s.errorType || 'PLAYER_ERROR_CONNECTION_FAILED'); }, s.errorAfter);
      if (s.endAfter != null) later(function () { if (alive()) fire('onstreamcompleted'); }, s.endAfter);
      if (s.freezeAfter != null) {
        later(function () {
          if (!alive()) return;
          av.frozenMs = vtime();
          av.frozen = true;
        }, s.freezeAfter);
      }
    },
    pause: function () {
      record('pause', []);
      if (av.state === 'PLAYING' || av.state === 'READY') av.state = 'PAUSED';
      if (av.video) av.video.pause();
    },
    stop: function () {
      record('stop', []);
      if (av.state === 'NONE') return;
      release(av.still === 'true');
      av.state = 'IDLE';
    },
    close: function () {
      record('close', []);
      release(av.still === 'true');
      av.state = 'NONE';
      av.listener = null;
    },
    suspend: function () { record('suspend', []); if (av.video) av.video.pause(); },
    restore: function () { record('restore', []); if (av.video && av.state === 'PLAYING') av.video.play().catch(function () { /* paused */ }); },
    seekTo: function (ms, ok, ko) {
      record('seekTo', arguments);
      need(['READY', 'PLAYING', 'PAUSED'], 'seekTo');
      var v = av.video;
      var mode = sc().seek || 'ok';
      if (mode === 'never') return;
      if (mode === 'fail' || !v) return setTimeout(function () { if (typeof ko === 'function') ko(avError('PLAYER_ERROR_SEEK_FAILED', 'seek failed')); }, 30);
      var done = function () { v.removeEventListener('seeked', done); if (typeof ok === 'function') ok(); };
      v.addEventListener('seeked', done);
      lastCue = -1;
      if (longFilm()) {
        av.vbase = Math.max(0, Number(ms) || 0);
        av.vfrom = 0;
        av.vloops = 0;
        av.vlast = 0;
        v.loop = true;
        v.currentTime = 0;
        return;
      }
      v.currentTime = Math.max(0, Number(ms) || 0) / 1000;
    },
    getState: function () { return av.state; },
    getCurrentTime: function () {
      if (av.frozen) return av.frozenMs || 0;
      return vtime();
    },
    getDuration: function () {
      if (sc().duration != null) return sc().duration;
      if (av.info && av.info.kind === 'timeshift') return av.info.duration;
      var d = av.video ? av.video.duration : 0;
      return isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
    },
    getTotalTrackInfo: function () { record('getTotalTrackInfo', []); return tracksOf(); },
    getCurrentStreamInfo: function () {
      record('getCurrentStreamInfo', []);
      var all = tracksOf();
      var pick = function (type, idx) { return all.filter(function (t) { return t.type === type; })[idx]; };
      return [pick('VIDEO', 0), pick('AUDIO', av.cur.AUDIO), av.cur.TEXT >= 0 ? pick('TEXT', av.cur.TEXT) : null].filter(Boolean);
    },
    setSelectTrack: function (type, index) {
      record('setSelectTrack', arguments);
      var list = tracksOf().filter(function (t) { return t.type === type; });
      var i = list.findIndex(function (t) { return t.index === Number(index); });
      if (i < 0) throw avError('PLAYER_ERROR_INVALID_PARAMETER', 'no ' + type + ' track ' + index);
      av.cur[type] = i;
      var v = av.video;
      if (type === 'AUDIO' && v && v.audioTracks) for (var k = 0; k < v.audioTracks.length; k++) v.audioTracks[k].enabled = k === i;
      if (type === 'TEXT') lastCue = -1;
    },
    setSilentSubtitle: function (b) { record('setSilentSubtitle', arguments); av.silent = !!b; },
    setExternalSubtitlePath: function () { record('setExternalSubtitlePath', arguments); },
    getVersion: function () { return '6.0.0-bench'; },
  };
  /**
   * A subtitle event as the TV sends it: only while a text track is selected and not
   * silenced (as the set does). Answers whether it was sent.
   */
  av.sub = function (text, ms) {
    if (av.silent || av.cur.TEXT < 0 || av.state !== 'PLAYING') return false;
    fire('onsubtitlechange', ms == null ? 0 : ms, String(text), 0, '');
    return true;
  };
  /** A look at the plane for tests: does the picture move? */
  av.frame = function () {
    var v = av.video;
    return v ? { time: v.currentTime, paused: v.paused, ready: v.readyState, w: v.videoWidth, h: v.videoHeight, still: still.style.display !== 'none' }
      : { time: 0, paused: true, ready: 0, w: 0, h: 0, still: still.style.display !== 'none' };
  };

  // ---- platform objects
  bench.saver = null;
  bench.exited = false;
  var webapis = { avplay: api };
  if (H.kind !== 'pc') {
    webapis.network = {
      getMac: function () { if (!H.mac) throw avError('NotSupportedError', 'no network address'); return H.mac; },
      getActiveConnectionType: function () { return 1; },
      isConnectedToGateway: function () { return true; },
      getIp: function () { return '192.168.1.20'; },
    };
    webapis.productinfo = {
      getRealModel: function () { return H.realModel; },
      getModel: function () { return H.model; },
      getModelCode: function () { return H.modelCode; },
      getFirmware: function () { return H.firmware; },
      getDuid: function () { return 'BENCH' + String(H.mac || '').replace(/\W/g, ''); },
      isUdPanelSupported: function () { if (H.uhd === 'throw') throw new Error('unsupported'); return !!H.uhd; },
      is8KPanelSupported: function () { return !!H.uhd8k; },
      isOledPanelSupported: function () { return !!H.oled; },
      getVersion: function () { return '2.0'; },
    };
    webapis.appcommon = {
      AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 },
      setScreenSaver: function (state, ok) { bench.saver = state; if (typeof ok === 'function') setTimeout(ok, 0); },
      getVersion: function () { return '2.0'; },
    };
    window.tizen = {
      tvinputdevice: {
        getSupportedKeys: function () { return supported(); },
        getKey: function (name) { return supported().find(function (k) { return k.name === name; }) || null; },
        registerKey: function (name) {
          var list = supported();
          if (list.length && !list.some(function (k) { return k.name === name; })) throw avError('InvalidValuesError', 'unknown key ' + name);
          bench.registered.push(name);
        },
        registerKeyBatch: function (names, ok) { names.forEach(function (n) { bench.registered.push(n); }); if (ok) ok(); },
        unregisterKey: function (name) { bench.registered = bench.registered.filter(function (n) { return n !== name; }); },
      },
      systeminfo: {
        getCapability: function (key) {
          if (/platform\.version$/.test(key)) return H.tizen;
          if (/screen\.width$/.test(key)) return 1920;
          if (/screen\.height$/.test(key)) return 1080;
          throw avError('NotSupportedError', key);
        },
        getTotalMemory: function () { return H.memory * 1048576; },
        getPropertyValue: function (prop, ok, fail) {
          setTimeout(function () {
            if (prop === 'LOCALE') ok({ language: H.locale, country: String(H.locale).split('_')[1] || '' });
            else if (prop === 'DISPLAY') ok({ resolutionWidth: 1920, resolutionHeight: 1080 });
            else if (typeof fail === 'function') fail(avError('NotSupportedError', prop));
          }, 0);
        },
      },
      application: {
        getCurrentApplication: function () {
          return {
            appInfo: { id: 'vyr2.bench', version: '2.0.122' },
            exit: function () {
              bench.exited = true;
              var o = document.createElement('div');
              o.id = 'bench-exited';
              o.textContent = 'Application closed';
              o.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#111;color:#aaa;font:32px sans-serif;display:flex;align-items:center;justify-content:center';
              (document.body || document.documentElement).appendChild(o);
            },
            hide: function () { bench.hidden = true; },
          };
        },
      },
    };
  }
  window.webapis = webapis;
})();

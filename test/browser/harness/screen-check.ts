// Screen checker of the browser tests: looks at a screen as it is drawn and
// finds what a person would see as wrong, whatever the page's own state says.
//
//   const found = await checkScreen(page, { lang: 'en', name: 'home' });
//   await expectScreen(page, testInfo, { lang: 'fr', name: 'movies-grid' });  // screenshot, fails with the findings
//
// Rules (each finding carries its rule, the element's text and its rectangle):
// - "picture-hidden": an <img> loaded with a natural size whose place is on
//   screen, but itself hidden or under a hidden box;
// - "tile-empty": a poster tile on screen with neither a picture nor its title
//   (a backdrop box, which has no title, only when a picture was meant for it);
// - "text-overlap": two visible text boxes that intersect, neither inside the
//   other (a box with its own background or border counts with its 2 px margin);
// - "text-cut": a word broken across two lines where the line may wrap;
// - "focus-many": more than one element carrying the focus mark (the focus
//   class, or a light ring drawn like it); "focus-none": none while a zone is
//   active; "focus-weak": a mark over a picture that is neither a solid fill nor
//   a light ring edged with a dark one;
// - "lang": a word of the other language, or in English the French space
//   before a colon;
// - "hidden-drawn": a box (or its ::before / ::after) made visible again inside
//   a hidden layer, such as a screen kept laid out under the one shown.
//
// The part that runs in the page is one self-contained function,
// `screenCheckInPage`, in the syntax and built-ins of a 2018 engine (Chromium 65:
// ES2017, no optional chaining, no object spread), so that any driver can send it
// with its own `evaluate`; `SCREEN_CHECK_SOURCE` is the same function as text.

/** A rectangle in CSS pixels of the viewport. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Rule = 'picture-hidden' | 'tile-empty' | 'text-overlap' | 'text-cut' | 'focus-many' | 'focus-none' | 'focus-weak' | 'lang' | 'hidden-drawn';

export interface Finding {
  rule: Rule;
  /** the element's text (or a picture's address), cut to 80 characters */
  text: string;
  rect: Rect;
  /** the other element of an overlap, or the other marks of "focus-many" */
  other?: { text: string; rect: Rect }[];
  /** what was seen, in a few words */
  detail: string;
}

export interface CheckOptions {
  /** the language the screen is shown in; without it the "lang" rule is off */
  lang?: 'fr' | 'en';
  /** the screen's name, for messages and the screenshot's file name */
  name?: string;
  /** rules not checked on this screen */
  skip?: Rule[];
  /** selectors of elements left out (with everything inside them) */
  ignore?: string[];
  /** selectors of outside texts (a panel's guide, a notice): left out of the "lang" rule only */
  outside?: string[];
  /** selector of the poster tiles (default: the project's poster, card and still tiles) */
  tiles?: string;
  /** whether a focused zone is expected (default: an active zone on screen asks for one mark) */
  focus?: boolean;
}

/**
 * The page's elements that hold outside texts, whose language is their own: the
 * panel's names and guide, titles and plots, the maker's notices, and the wizard's
 * sample of a seller's message. For the "outside" option of a walk. Elements where
 * the page's own words stand beside an outside text (a notice's age, an episode
 * label, the credits) are checked all the same, except the category names, whose
 * rows the page shares with its own ("Favorites", "All channels").
 */
export const OUTSIDE = [
  '.cat-n', '.ch-name', '.ch-prog', '.lv-nm', '.lv-et', '.lv-ed', '.ep-n', '.lf-name', '.rp-t', '.rp-d',
  '.pst-n', '.pst-ph', '.tl-name', '.cap:not(.cap2)', '.sh-title', '.sh-plot', '.p-title', '.msg-t', '.msg-l2', '.msg-pt', '.al-ml',
];

/**
 * The checker as it runs in the page. Self-contained: it reads nothing from
 * outside its body, and uses only what Chromium 65 runs.
 */
export function screenCheckInPage(opts: any): any[] {
  var o = opts || {};
  var skip = o.skip || [];
  var ignoreSel = (o.ignore || []).join(', ');
  var outsideSel = (o.outside || []).join(', ');
  var tilesSel = o.tiles || '.pst, .tl, .ep-tile, .sh-art';
  var vw = window.innerWidth;
  var vh = window.innerHeight;
  // sizes of marks are judged in the page's rem (16 px on a 1920-wide frame)
  var remPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  var px = function (n: number) {
    return (n * remPx) / 16;
  };
  var out: any[] = [];
  var on = function (rule: string) {
    return skip.indexOf(rule) < 0;
  };

  // elements that paint under pointer-events:none are hit-tested all the same
  var force = document.createElement('style');
  force.textContent = '*, *::before, *::after { pointer-events: auto !important; }';
  document.head.appendChild(force);
  try {

    var styles = new Map();
    var st = function (e: Element): CSSStyleDeclaration {
      var s = styles.get(e);
      if (!s) {
        s = getComputedStyle(e);
        styles.set(e, s);
      }
      return s;
    };
    var R = function (x: number, y: number, w: number, h: number) {
      return { x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10, w: Math.round(w * 10) / 10, h: Math.round(h * 10) / 10 };
    };
    var box = function (r: any) {
      return { l: r.left, t: r.top, r: r.right, b: r.bottom };
    };
    var cut = function (a: any, b: any) {
      var l = Math.max(a.l, b.l);
      var t = Math.max(a.t, b.t);
      var r = Math.min(a.r, b.r);
      var bb = Math.min(a.b, b.b);
      return r > l && bb > t ? { l: l, t: t, r: r, b: bb } : null;
    };
    var area = function (a: any) {
      return a ? (a.r - a.l) * (a.b - a.t) : 0;
    };
    var inside = function (a: any, b: any) {
      return a.l >= b.l - 1 && a.t >= b.t - 1 && a.r <= b.r + 1 && a.b <= b.b + 1;
    };
    var toRect = function (a: any) {
      return R(a.l, a.t, a.r - a.l, a.b - a.t);
    };
    var short = function (s: string) {
      s = String(s || '').replace(/\s+/g, ' ').trim();
      return s.length > 80 ? s.slice(0, 79) + '\u2026' : s;
    };
    var left = function (e: Element) {
      return !!ignoreSel && !!e.closest(ignoreSel);
    };
    var rgba = function (c: string) {
      var m = /rgba?\(([^)]+)\)/.exec(c || '');
      if (!m) return null;
      var p = m[1].split(/[,\s/]+/).filter(function (x) {
        return x !== '';
      });
      return { r: +p[0], g: +p[1], b: +p[2], a: p.length > 3 ? parseFloat(p[3]) : 1 };
    };
    var light = function (c: any) {
      return !!c && (0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b) / 255 >= 0.6;
    };
    var dark = function (c: any) {
      return !!c && (0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b) / 255 <= 0.3;
    };

    // drawn at all: no display:none above, visible, not faded out
    var drawn = new Map();
    var shown = function (e: Element | null): boolean {
      if (!e || e === document.documentElement) return true;
      var k = drawn.get(e);
      if (k !== undefined) return k;
      var s = st(e);
      var v = s.display !== 'none' && parseFloat(s.opacity) > 0.05 && shown(e.parentElement);
      drawn.set(e, v);
      return v;
    };
    var seen = function (e: Element) {
      return shown(e) && st(e).visibility === 'visible';
    };
    // the part of a box that is not clipped by the viewport or an overflow box around it
    var clip = function (e: Element, b: any, self?: boolean) {
      var r = cut(b, { l: 0, t: 0, r: vw, b: vh });
      var pos = self ? 'static' : st(e).position;
      var p = self ? e : e.parentElement;
      while (r && p && p !== document.documentElement) {
        var s = st(p);
        var tf = s.transform && s.transform !== 'none';
        var holds = pos === 'fixed' ? tf : pos === 'absolute' ? s.position !== 'static' || tf : true;
        if (holds) {
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            var pb = box(p.getBoundingClientRect());
            if (s.overflowX === 'visible') {
              pb.l = -1e9;
              pb.r = 1e9;
            }
            if (s.overflowY === 'visible') {
              pb.t = -1e9;
              pb.b = 1e9;
            }
            r = cut(r, pb);
          }
          pos = s.position;
        }
        p = p.parentElement;
      }
      return r;
    };
    var opaque = function (e: Element) {
      var tag = e.tagName;
      if (tag === 'IMG' || tag === 'VIDEO' || tag === 'CANVAS') return true;
      var s = st(e);
      var c = rgba(s.backgroundColor);
      return (!!c && c.a >= 0.6) || (s.backgroundImage !== 'none' && s.backgroundImage.indexOf('url(') >= 0);
    };
    // nothing opaque of another branch is drawn over the point of `e`
    var uncovered = function (e: Element, x: number, y: number) {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
      var stack = document.elementsFromPoint(x, y);
      for (var i = 0; i < stack.length; i++) {
        var h = stack[i];
        if (h === e || e.contains(h) || h.contains(e)) return true;
        if (opaque(h)) return false;
      }
      return true;
    };
    // what lies under an element's centre: a solid page, or a picture (an image, a
    // video, or nothing opaque at all: the TV's video plane behind the page)
    var under = function (e: Element, b: any) {
      var x = (b.l + b.r) / 2;
      var y = (b.t + b.b) / 2;
      var stack = document.elementsFromPoint(Math.min(vw - 1, Math.max(0, x)), Math.min(vh - 1, Math.max(0, y)));
      var past = false;
      for (var i = 0; i < stack.length; i++) {
        var h = stack[i];
        if (!past) {
          if (h === e) past = true;
          continue;
        }
        if (h.tagName === 'IMG' || h.tagName === 'VIDEO' || h.tagName === 'CANVAS') return 'picture';
        var c = rgba(st(h).backgroundColor);
        if (c && c.a >= 0.9) return 'solid';
        if (st(h).backgroundImage.indexOf('url(') >= 0) return 'picture';
      }
      return past ? 'picture' : 'solid';
    };

    // ---- visible text runs
    interface Run {
      node: Text;
      el: Element;
      text: string;
      lines: any[];
      glyphs: any;
      box: any;
      chip: boolean;
    }
    var runs: Run[] = [];
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, null);
    var range = document.createRange();
    var n: Node | null;
    while ((n = walker.nextNode())) {
      var text = n.nodeValue || '';
      if (!/\S/.test(text)) continue;
      var pe = n.parentElement;
      if (!pe || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE|TITLE|OPTION)$/.test(pe.tagName) || left(pe) || !seen(pe)) continue;
      var col = rgba(st(pe).color);
      if (col && col.a < 0.1) continue;
      range.selectNodeContents(n);
      var rs = range.getClientRects();
      var lines: any[] = [];
      var all: any = null;
      for (var i = 0; i < rs.length; i++) {
        if (rs[i].width < 1 || rs[i].height < 1) continue;
        var c = clip(pe, box(rs[i]), true);
        if (!c || c.r - c.l < 2 || c.b - c.t < 2) continue;
        lines.push(c);
        all = all ? { l: Math.min(all.l, c.l), t: Math.min(all.t, c.t), r: Math.max(all.r, c.r), b: Math.max(all.b, c.b) } : c;
      }
      if (!lines.length) continue;
      var big = lines[0];
      for (var j = 1; j < lines.length; j++) if (area(lines[j]) > area(big)) big = lines[j];
      if (!uncovered(pe, (big.l + big.r) / 2, (big.t + big.b) / 2)) continue;
      // a box of its own (a key, a chip, a button) that holds only this text counts whole
      var holder: Element | null = pe;
      var chip = false;
      var own = text.trim();
      for (var up = 0; up < 3 && holder && holder !== document.body; up++) {
        if ((holder.textContent || '').trim() !== own) break;
        var hs = st(holder);
        var bgc = rgba(hs.backgroundColor);
        var bw = parseFloat(hs.borderTopWidth) + parseFloat(hs.borderLeftWidth);
        if ((bgc && bgc.a >= 0.2) || (bw > 0 && hs.borderTopStyle !== 'none')) {
          chip = true;
          break;
        }
        holder = holder.parentElement;
      }
      var bx: any = all;
      if (chip && holder) {
        var hb = clip(holder, box(holder.getBoundingClientRect()));
        if (hb) bx = { l: hb.l - 2, t: hb.t - 2, r: hb.r + 2, b: hb.b + 2 };
      } else {
        // the glyphs, not the line's leading: 1 px in from the sides, 20 % from top and bottom
        var dy = (all.b - all.t) / lines.length * 0.2;
        bx = { l: all.l + 1, t: all.t + dy, r: all.r - 1, b: all.b - dy };
      }
      runs.push({ node: n as Text, el: chip && holder ? holder : pe, text: own, lines: lines, glyphs: all, box: bx, chip: chip });
    }

    // ---- text over text
    if (on('text-overlap')) {
      for (var a = 0; a < runs.length; a++) {
        for (var b = a + 1; b < runs.length; b++) {
          var A = runs[a];
          var B = runs[b];
          if (A.el === B.el) continue;
          var x = cut(A.box, B.box);
          if (!x || x.r - x.l < 0.5 || x.b - x.t < 0.5) continue;
          if (inside(A.box, B.box) || inside(B.box, A.box)) continue;
          // line by line, so that two texts in the corners of one another's box pass
          if (!A.chip && !B.chip) {
            var hit = false;
            for (var la = 0; la < A.lines.length && !hit; la++) {
              for (var lb = 0; lb < B.lines.length && !hit; lb++) {
                var ga = A.lines[la];
                var gb = B.lines[lb];
                var da = (ga.b - ga.t) * 0.2;
                var db = (gb.b - gb.t) * 0.2;
                var y = cut({ l: ga.l + 1, t: ga.t + da, r: ga.r - 1, b: ga.b - da }, { l: gb.l + 1, t: gb.t + db, r: gb.r - 1, b: gb.b - db });
                if (y && y.r - y.l >= 0.5 && y.b - y.t >= 0.5) hit = true;
              }
            }
            if (!hit) continue;
          }
          out.push({
            rule: 'text-overlap',
            text: short(A.text),
            rect: toRect(A.box),
            other: [{ text: short(B.text), rect: toRect(B.box) }],
            detail: 'overlaps ' + JSON.stringify(short(B.text)) + ' by ' + Math.round(x.r - x.l) + '\u00d7' + Math.round(x.b - x.t) + ' px',
          });
        }
      }
    }

    // ---- words broken across lines
    if (on('text-cut')) {
      var word = /[0-9A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0590-\u06FF]/;
      for (var k = 0; k < runs.length; k++) {
        var run = runs[k];
        if (run.lines.length < 2) continue;
        var ws = st(run.node.parentElement as Element).whiteSpace;
        if (ws === 'nowrap' || ws === 'pre') continue;
        var v = run.node.nodeValue || '';
        var prevTop = -1e9;
        var prevCh = '';
        for (var ci = 0; ci < v.length && ci < 2000; ci++) {
          var ch = v.charAt(ci);
          if (/\s/.test(ch)) {
            prevCh = ch;
            continue;
          }
          range.setStart(run.node, ci);
          range.setEnd(run.node, ci + 1);
          var cr = range.getBoundingClientRect();
          if (cr.height < 1) continue;
          if (prevTop > -1e9 && cr.top > prevTop + cr.height / 2 && word.test(prevCh) && word.test(ch)) {
            out.push({
              rule: 'text-cut',
              text: short(run.text),
              rect: toRect(run.glyphs),
              detail: 'a word broken between lines: "' + v.slice(Math.max(0, ci - 12), ci) + ' / ' + v.slice(ci, ci + 12) + '"',
            });
            break;
          }
          prevTop = cr.top;
          prevCh = ch;
        }
      }
    }

    // ---- pictures loaded but not shown, tiles with nothing in them
    var place = function (e: Element) {
      // the first box drawn from the element up, and whether a hidden box lies between
      var hid = false;
      var p: Element | null = e;
      while (p && p !== document.body) {
        var s = st(p);
        if (s.display === 'none' || parseFloat(s.opacity) <= 0.05) hid = true;
        if (p === e && s.visibility !== 'visible') hid = true;
        if (s.display !== 'none' && p.getClientRects().length) return { el: p, hid: hid, rect: p.getBoundingClientRect() };
        p = p.parentElement;
      }
      return null;
    };
    var onScreen = function (e: Element, r: any) {
      var b = box(r);
      var c = clip(e, b);
      if (!c || area(c) < Math.max(400, area(b) * 0.3)) return null;
      return uncovered(e, (c.l + c.r) / 2, (c.t + c.b) / 2) ? c : null;
    };
    if (on('picture-hidden')) {
      var imgs = document.images;
      for (var m = 0; m < imgs.length; m++) {
        var im = imgs[m];
        if (!im.complete || !im.naturalWidth || !im.getAttribute('src') || left(im)) continue;
        var pl = place(im);
        if (!pl || !pl.hid) continue;
        // the picture's own holder (a tile, a card), not a whole part of the page hidden with it
        if (pl.rect.width * pl.rect.height > 8 * im.naturalWidth * im.naturalHeight) continue;
        if (!seen(pl.el)) continue;
        var vis = onScreen(pl.el, pl.rect);
        if (!vis) continue;
        out.push({
          rule: 'picture-hidden',
          text: short((pl.el as HTMLElement).innerText || im.getAttribute('src') || ''),
          rect: toRect(vis),
          detail: 'picture loaded (' + im.naturalWidth + '\u00d7' + im.naturalHeight + ') but not shown: ' + short(im.getAttribute('src') || ''),
        });
      }
    }
    if (on('tile-empty')) {
      var tiles = document.querySelectorAll(tilesSel);
      for (var q = 0; q < tiles.length; q++) {
        var tl = tiles[q];
        if (left(tl) || !seen(tl)) continue;
        var tr = tl.getBoundingClientRect();
        if (tr.width < 8 || tr.height < 8) continue;
        var tv = onScreen(tl, tr);
        if (!tv) continue;
        var has = false;
        var pics = tl.querySelectorAll('img');
        for (var pi = 0; pi < pics.length && !has; pi++) {
          var pim = pics[pi] as HTMLImageElement;
          var pr = pim.getBoundingClientRect();
          if (pim.complete && pim.naturalWidth > 0 && pr.width > 2 && pr.height > 2 && seen(pim)) has = true;
        }
        var bgs = tl.querySelectorAll('*');
        for (var bi = -1; bi < bgs.length && !has; bi++) {
          var be = bi < 0 ? tl : bgs[bi];
          if (seen(be) && st(be).backgroundImage.indexOf('url(') >= 0) has = true;
        }
        for (var ri = 0; ri < runs.length && !has; ri++) if (tl.contains(runs[ri].node)) has = true;
        // a box for a picture alone (a sheet's backdrop: no title of its own) is empty only
        // where a picture was meant for it, one with an address or kept hidden for one that
        // has not come; untouched, it is the page's own ground where there is none to show
        if (!has && !/\S/.test(tl.textContent || '')) {
          var meant = false;
          for (var mi0 = 0; mi0 < pics.length && !meant; mi0++) if (pics[mi0].getAttribute('src') || !seen(pics[mi0])) meant = true;
          if (!meant) has = true;
        }
        if (!has) {
          out.push({ rule: 'tile-empty', text: short((tl as HTMLElement).textContent || ''), rect: toRect(tv), detail: 'a tile with neither its picture nor its title' });
        }
      }
    }

    // ---- boxes of a hidden layer drawn all the same
    if (on('hidden-drawn')) {
      var boxes = document.body.getElementsByTagName('*');
      for (var hi = 0; hi < boxes.length; hi++) {
        var he = boxes[hi];
        var hp = he.parentElement;
        if (!hp || left(he) || !shown(he) || st(hp).visibility === 'visible') continue;
        var what = '';
        if (st(he).visibility === 'visible') what = 'the box';
        else {
          var ps = ['::before', '::after'];
          for (var pi2 = 0; pi2 < ps.length && !what; pi2++) {
            var pst = getComputedStyle(he, ps[pi2]);
            if (pst.content && pst.content !== 'none' && pst.content !== 'normal' && pst.visibility === 'visible' && pst.display !== 'none') what = 'its ' + ps[pi2];
          }
        }
        if (!what) continue;
        var hr = clip(he, box(he.getBoundingClientRect()));
        if (!hr || area(hr) < 16) continue;
        out.push({
          rule: 'hidden-drawn',
          text: short((he as HTMLElement).innerText || he.className),
          rect: toRect(hr),
          detail: what + ' is drawn inside a hidden layer',
        });
      }
    }

    // ---- focus marks
    if (on('focus-many') || on('focus-none') || on('focus-weak')) {
      var ring = function (s: CSSStyleDeclaration) {
        // a light ring: outline, or a shadow without offset and blur that spreads 2 px or more
        var res = { lightRing: 0, darkEdge: false };
        var ow = parseFloat(s.outlineWidth) || 0;
        if (s.outlineStyle !== 'none' && ow >= px(2)) {
          var oc = rgba(s.outlineColor);
          if (oc && oc.a >= 0.4 && light(oc)) res.lightRing = Math.max(res.lightRing, ow * oc.a);
          if (oc && oc.a >= 0.4 && dark(oc)) res.darkEdge = true;
        }
        var sh = s.boxShadow;
        if (sh && sh !== 'none') {
          var parts = sh.split(/,(?![^(]*\))/);
          for (var si = 0; si < parts.length; si++) {
            var sc = rgba(parts[si]);
            var nums = parts[si].replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) || [];
            var v4 = nums.map(parseFloat);
            var sx = v4[0] || 0;
            var sy = v4[1] || 0;
            var blur = v4[2] || 0;
            var spread = v4[3] || 0;
            if (!sc || sc.a < 0.4) continue;
            if (Math.abs(sx) <= 1 && Math.abs(sy) <= 1 && blur <= 2 && spread >= px(2) && light(sc)) res.lightRing = Math.max(res.lightRing, spread * sc.a);
            else if (dark(sc) && (spread > 0 || blur > 0)) res.darkEdge = true;
          }
        }
        return res;
      };
      var marks: any[] = [];
      var zoneOn = false;
      var every = document.body.getElementsByTagName('*');
      for (var ei = 0; ei < every.length; ei++) {
        var e = every[ei];
        if (left(e)) continue;
        var cls = e.classList;
        var isOn = cls.contains('f-on');
        if (cls.contains('z-on') && seen(e)) {
          var zr = e.getBoundingClientRect();
          if (zr.width > 0 && zr.height > 0 && onScreen(e, zr)) zoneOn = true;
        }
        var s2 = st(e);
        var rg = isOn ? null : ring(s2);
        if (!isOn && (!rg || rg.lightRing < px(2) * 0.4)) continue;
        if (!seen(e)) continue;
        var er = e.getBoundingClientRect();
        if (er.width < 2 || er.height < 2) continue;
        var ev = onScreen(e, er);
        if (!ev) continue;
        marks.push({ el: e, on: isOn, rect: ev, b: box(er) });
      }
      // a ring drawn inside or around the focused element is the same mark
      var one: any[] = [];
      for (var mi = 0; mi < marks.length; mi++) {
        var mk = marks[mi];
        var dup = false;
        for (var mj = 0; mj < marks.length; mj++) {
          if (mi === mj) continue;
          var ot = marks[mj];
          var related = ot.el.contains(mk.el) || mk.el.contains(ot.el);
          if (related && (ot.on && !mk.on || ot.on === mk.on && ot.el.contains(mk.el))) dup = true;
        }
        if (!dup) one.push(mk);
      }
      var label = function (mk: any) {
        return short((mk.el as HTMLElement).innerText || (mk.el as HTMLElement).getAttribute('aria-label') || mk.el.className);
      };
      if (on('focus-many') && one.length > 1) {
        out.push({
          rule: 'focus-many',
          text: label(one[0]),
          rect: toRect(one[0].rect),
          other: one.slice(1).map(function (x: any) {
            return { text: label(x), rect: toRect(x.rect) };
          }),
          detail: one.length + ' elements carry the focus mark',
        });
      }
      if (on('focus-none') && !one.length && (o.focus === true || (o.focus !== false && zoneOn))) {
        out.push({ rule: 'focus-none', text: '', rect: R(0, 0, vw, vh), detail: 'a zone is active but nothing carries the focus mark' });
      }
      if (on('focus-weak')) {
        for (var wi = 0; wi < one.length; wi++) {
          var fm = one[wi];
          if (!fm.on || under(fm.el, fm.b) !== 'picture') continue;
          var fs = st(fm.el);
          var fill = rgba(fs.backgroundColor);
          var solid = !!fill && fill.a >= 0.85;
          var rr = ring(fs);
          var kids = fm.el.querySelectorAll('*');
          for (var ki = 0; ki < kids.length && !solid; ki++) {
            var kf = rgba(st(kids[ki]).backgroundColor);
            var kb = kids[ki].getBoundingClientRect();
            if (kf && kf.a >= 0.85 && kb.width * kb.height >= 0.8 * area(fm.b)) solid = true;
          }
          if (solid || (rr.lightRing >= px(3) * 0.85 && rr.darkEdge)) continue;
          out.push({ rule: 'focus-weak', text: label(fm), rect: toRect(fm.rect), detail: 'the focus mark over the picture is neither a solid fill nor a light ring with a dark edge' });
        }
      }
    }

    // ---- the other language
    if (on('lang') && (o.lang === 'en' || o.lang === 'fr')) {
      var FR = [
        'Retour', 'Lire', 'Reprendre', 'Fermer', 'Annuler', 'Réessayer', 'Paramètres', 'Rechercher', 'Recherche', 'Chaînes', 'chaînes', 'Chaîne',
        'Saison', 'Épisode', 'Sous-titres', 'Plein écran', 'Depuis le début', 'Favori', 'Favoris', 'Ajouter', 'Aucun', 'Aucune', 'Chargement',
        'jours', 'heures', 'il y a', 'hier', "Aujourd'hui", 'Aujourd’hui', 'Demain', 'can.', 'Suivant', 'Précédent', 'Messages non lus', 'Trier',
      ];
      var EN = [
        'Play', 'Resume', 'Back', 'Close', 'Cancel', 'Retry', 'Settings', 'Search', 'Channels', 'Season', 'Episode', 'Subtitles', 'Full screen',
        'From the start', 'Favorite', 'Favorites', 'Add', 'None', 'Loading', 'days ago', 'hours ago', 'Yesterday', 'Today', 'Tomorrow', 'Next',
        'Previous', 'Sort', 'ch.', 'Live TV', 'Movies', 'Home',
      ];
      var list = o.lang === 'en' ? FR : EN;
      var esc = function (w: string) {
        return w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      };
      var L = 'A-Za-z\u00C0-\u024F';
      var re = new RegExp('(^|[^' + L + '])(' + list.map(esc).join('|') + ')(?![' + L + '])');
      for (var wr = 0; wr < runs.length; wr++) {
        var rn = runs[wr];
        if (outsideSel && rn.el.closest(outsideSel)) continue;
        var mt = re.exec(rn.text);
        if (mt) out.push({ rule: 'lang', text: short(rn.text), rect: toRect(rn.glyphs), detail: 'a ' + (o.lang === 'en' ? 'French' : 'English') + ' word on a screen in ' + (o.lang === 'en' ? 'English' : 'French') + ': "' + mt[2] + '"' });
        else if (o.lang === 'en' && /\S[ \u00a0\u202f]+:(\s|$)/.test(rn.text)) {
          out.push({ rule: 'lang', text: short(rn.text), rect: toRect(rn.glyphs), detail: 'the French space before a colon on a screen in English' });
        }
      }
    }
  } finally {
    if (force.parentNode) force.parentNode.removeChild(force);
  }
  return out;
}

/** The in-page function as the text of a function expression, for drivers that send source. */
export const SCREEN_CHECK_SOURCE = '(' + screenCheckInPage.toString() + ')';

// ---- driver side: any page object with `evaluate` and `screenshot` (Playwright's or Puppeteer's)

export interface PageLike {
  evaluate(fn: any, arg?: any): Promise<any>;
  screenshot(o: { path: string }): Promise<unknown>;
}

/** Where a test keeps its files (Playwright's TestInfo fits). */
export interface OutputLike {
  outputPath(...parts: string[]): string;
  attach?(name: string, o: { path: string; contentType: string }): Promise<void>;
}

/** The findings on the screen as drawn now. */
export async function checkScreen(page: PageLike, o: CheckOptions = {}): Promise<Finding[]> {
  return (await page.evaluate(screenCheckInPage, o)) as Finding[];
}

const rectText = (r: Rect): string => `[${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.w)}×${Math.round(r.h)}]`;

/** The findings as lines for a failure message. */
export function formatFindings(found: Finding[], name = ''): string {
  return found
    .map((f) => {
      const others = (f.other || []).map((x) => `"${x.text}" ${rectText(x.rect)}`).join('; ');
      return `${name ? name + ': ' : ''}${f.rule} "${f.text}" ${rectText(f.rect)}: ${f.detail}${others ? ' (with ' + others + ')' : ''}`;
    })
    .join('\n');
}

/** Draws the findings' rectangles over the page (for a screenshot), or takes them away. */
async function outline(page: PageLike, found: Finding[] | null): Promise<void> {
  await page.evaluate((rects: Rect[] | null) => {
    const old = document.getElementById('__screen_check');
    if (old && old.parentNode) old.parentNode.removeChild(old);
    if (!rects) return;
    const layer = document.createElement('div');
    layer.id = '__screen_check';
    layer.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647;pointer-events:none';
    for (const r of rects) {
      const b = document.createElement('div');
      b.style.cssText = `position:fixed;left:${r.x}px;top:${r.y}px;width:${r.w}px;height:${r.h}px;outline:2px solid #f0f;background:rgba(255,0,255,.12)`;
      layer.appendChild(b);
    }
    document.body.appendChild(layer);
  }, found ? found.flatMap((f) => [f.rect, ...(f.other || []).map((x) => x.rect)]) : null);
}

/**
 * Checks the screen, saves its screenshot as "screen-<name>.png" in the test's
 * output (and one with the findings outlined when there are some), and throws
 * with every finding's text and rectangle.
 */
export async function expectScreen(page: PageLike, out: OutputLike, o: CheckOptions & { name: string }): Promise<Finding[]> {
  const found = await checkScreen(page, o);
  const file = 'screen-' + o.name.replace(/[^\w.-]+/g, '-');
  const path = out.outputPath(file + '.png');
  await page.screenshot({ path });
  if (out.attach) await out.attach(file, { path, contentType: 'image/png' });
  if (found.length) {
    await outline(page, found);
    const marked = out.outputPath(file + '-findings.png');
    await page.screenshot({ path: marked });
    await outline(page, null);
    if (out.attach) await out.attach(file + '-findings', { path: marked, contentType: 'image/png' });
    throw new Error(`screen "${o.name}" as drawn:\n` + formatFindings(found));
  }
  return found;
}

/**
 * The script the web view runs in every page: it finds the page's videos and
 * frames (inside shadow roots and readable frames too), chooses the one the
 * room watches, works out a stream address the application's own player can
 * open, reports video and page events on the script channel, and offers the
 * page functions under `window.__korvane` that the application calls. It
 * installs itself at most once per document, so running it again at page
 * start and finish changes nothing.
 *
 * It is written as plain page script inside a text: it runs in the page, not
 * in the application, and may rely on nothing of ours but the channel.
 */

/** The page function the host's script channel adds to every document of a view. */
export const BRIDGE_CHANNEL = 'Korvane';

/**
 * The text is raw so that the backslashes of the regular expressions reach the page unchanged,
 * while the channel name is still filled in; a backtick or a dollar sign before a brace in the
 * body would break it. Added nodes and changed frame addresses collect in `pendingRoots`, and
 * `scheduleBind` scans them in one batch: 300 ms after the last scan it waits 700 ms, and never
 * less than 200. `refresh` then drops detached elements and keeps the selected video unless it is
 * gone, or is paused while another plays. `reportVideo` stays silent while title and source equal
 * the last ones reported.
 */
export const PAGE_BRIDGE_SCRIPT = String.raw`(function () {
  'use strict';
  try {
    // a frame of the page's own origin is scanned from its top document, not bridged itself
    if (window.parent !== window) {
      try { void window.parent.location.href; return; } catch (e) { /* the application's page: bridge this one */ }
    }
    if (window.__korvaneInstalled) return;
    window.__korvaneInstalled = true;
  } catch (e) { return; }

  var channel = window.${BRIDGE_CHANNEL};
  var videos = [];
  var candidates = [];
  var selected = null;
  var roomVideoVolume = null;
  var seq = 0;
  var lastVideoTitle = '';
  var bindQueued = false;
  var lastDeepScan = 0;
  var pendingRoots = new Set();
  var observedRoots = new WeakSet();
  var lastHref = location.href;
  var MEDIA_EVENTS = ['play', 'pause', 'seeking', 'seeked', 'ratechange', 'waiting', 'loadedmetadata', 'ended'];
  var MANIFEST = /\.(m3u8|mpd)(\?|$)/i;

  function post(event, extra) {
    try {
      seq += 1;
      var message = { event: event, url: location.href, seq: seq };
      if (extra) for (var k in extra) message[k] = extra[k];
      channel(JSON.stringify(message));
    } catch (e) { /* a lost message is not worth stopping for */ }
  }

  function isHttp(u) { return typeof u === 'string' && /^https?:/i.test(u); }
  function absolute(u, base) { try { return new URL(u, base || location.href).href; } catch (e) { return ''; } }
  function tagOf(el) { return (el && el.tagName || '').toLowerCase(); }
  function isVideo(el) { return tagOf(el) === 'video'; }
  function isFrame(el) { return tagOf(el) === 'iframe' || tagOf(el) === 'frame'; }
  function addOnce(list, el) { if (list.indexOf(el) === -1) list.push(el); }
  function docOf(el) { return (el && el.ownerDocument) || document; }
  function winOf(el) { return docOf(el).defaultView || window; }

  function isVisibleCandidate(el) {
    try {
      if (!el || !el.isConnected || !(isVideo(el) || isFrame(el))) return false;
      var style = winOf(el).getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      var r = el.getBoundingClientRect();
      if (r.width < 200 || r.height < 120) return false;
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    } catch (e) { return false; }
  }

  function frameDoc(frame) { try { return frame.contentDocument || null; } catch (e) { return null; } }

  var observer = null;
  try {
    observer = new MutationObserver(function (records) {
      var any = false;
      for (var i = 0; i < records.length; i++) {
        var r = records[i];
        if (r.type === 'attributes' && isFrame(r.target)) { pendingRoots.add(r.target); any = true; }
        for (var j = 0; j < r.addedNodes.length; j++) {
          if (r.addedNodes[j].nodeType === 1) { pendingRoots.add(r.addedNodes[j]); any = true; }
        }
      }
      if (any) scheduleBind();
    });
  } catch (e) { observer = null; }

  function observe(root) {
    try {
      if (!observer || observedRoots.has(root)) return;
      observedRoots.add(root);
      observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
    } catch (e) { /* not observable */ }
  }

  function scan(root, depth) {
    try {
      observe(root);
      if (root.nodeType === 1) {
        if (isVideo(root)) { addOnce(videos, root); addOnce(candidates, root); }
        else if (isFrame(root)) addOnce(candidates, root);
      }
      if (!root.querySelectorAll) return;
      var found = root.querySelectorAll('video, iframe, frame');
      for (var i = 0; i < found.length; i++) {
        if (isVideo(found[i])) addOnce(videos, found[i]);
        addOnce(candidates, found[i]);
      }
      var all = root.querySelectorAll('*');
      for (var k = 0; k < all.length; k++) {
        var el = all[k];
        if (el.shadowRoot) scan(el.shadowRoot, depth);
        if (isFrame(el) && !el.__korvaneFrameLoad) {
          el.__korvaneFrameLoad = true;
          el.addEventListener('load', function (ev) {
            var d = frameDoc(ev.target);
            if (d) { pendingRoots.add(d); scheduleBind(); }
          });
        }
        if (depth < 3 && isFrame(el)) {
          var d = frameDoc(el);
          if (d) scan(d, depth + 1);
        }
      }
    } catch (e) { /* an unreadable part of the page is skipped */ }
  }

  function score(v) {
    var area = (v.clientWidth || 0) * (v.clientHeight || 0);
    return (!v.paused ? 1000000000 : 0) + area;
  }

  function attachEvents(v) {
    if (v.__korvaneEvents) return;
    v.__korvaneEvents = true;
    MEDIA_EVENTS.forEach(function (name) {
      v.addEventListener(name, function () {
        if (name === 'loadedmetadata' || name === 'play') reportVideo(v);
        post(name, {
          currentTime: v.currentTime || 0,
          paused: !!v.paused,
          rate: v.playbackRate || 1,
          index: videos.indexOf(v),
          source: v.currentSrc || v.src || ''
        });
      });
    });
  }

  function select(v) {
    selected = v;
    if (v && roomVideoVolume !== null) { try { v.volume = roomVideoVolume; } catch (e) { /* read-only here */ } }
  }

  function refresh() {
    videos = videos.filter(function (v) { return v.isConnected; });
    candidates = candidates.filter(function (c) { return c.isConnected; });
    var anyPlaying = videos.some(function (v) { return !v.paused; });
    if (!selected || !selected.isConnected || (selected.paused && anyPlaying)) {
      var best = null;
      for (var i = 0; i < videos.length; i++) if (!best || score(videos[i]) > score(best)) best = videos[i];
      select(best);
    }
    videos.forEach(attachEvents);
    if (selected) reportVideo(selected);
  }

  function deepBind() {
    scan(document, 0);
    candidates = videos.slice();
    try {
      var frames = document.querySelectorAll('iframe, frame');
      for (var i = 0; i < frames.length; i++) addOnce(candidates, frames[i]);
    } catch (e) { /* nothing more */ }
    refresh();
  }

  function plainBind() { refresh(); }

  function scheduleBind() {
    if (bindQueued) return;
    bindQueued = true;
    setTimeout(function () {
      bindQueued = false;
      lastDeepScan = Date.now();
      var roots = Array.from(pendingRoots);
      pendingRoots.clear();
      roots.forEach(function (r) { scan(r, 0); });
      plainBind();
    }, Math.max(200, 1000 - (Date.now() - lastDeepScan)));
  }

  function firstManifest(list) {
    for (var i = 0; i < list.length; i++) if (MANIFEST.test(list[i])) return list[i];
    return '';
  }

  function mediaSourceFor(v) {
    var w = winOf(v);
    var fallback = '';
    try {
      var own = v.currentSrc || v.getAttribute('src') || '';
      if (isHttp(own) && MANIFEST.test(own)) return absolute(own, docOf(v).URL);
    } catch (e) { /* next */ }
    try {
      if (typeof w.jwplayer === 'function') {
        var item = w.jwplayer().getPlaylistItem();
        var sources = (item && item.sources) || [];
        var pick = null;
        for (var i = 0; i < sources.length; i++) {
          var t = String(sources[i].type || '').toLowerCase();
          if (t === 'hls' || t === 'application/x-mpegurl' || t === 'application/vnd.apple.mpegurl') { pick = sources[i]; break; }
        }
        if (!pick) for (var j = 0; j < sources.length; j++) if (/\.m3u8$/i.test(String(sources[j].file || ''))) { pick = sources[j]; break; }
        if (pick && isHttp(pick.file)) return absolute(pick.file, docOf(v).URL);
      }
    } catch (e) { /* next */ }
    try {
      if (typeof w.videojs === 'function' && w.videojs.getPlayers) {
        var players = w.videojs.getPlayers();
        for (var name in players) {
          var src = players[name] && players[name].currentSrc && players[name].currentSrc();
          if (isHttp(src)) { if (MANIFEST.test(src)) return src; if (!fallback) fallback = src; }
        }
      }
    } catch (e) { /* next */ }
    var apis = ['player', 'shakaPlayer', 'dashPlayer', 'hls', 'hlsPlayer'];
    for (var a = 0; a <= apis.length; a++) {
      try {
        var api = a < apis.length ? w[apis[a]] : v.__hls;
        if (!api) continue;
        var u = typeof api.getAssetUri === 'function' ? api.getAssetUri()
          : typeof api.getSource === 'function' ? api.getSource()
          : typeof api.url === 'string' ? api.url : '';
        if (isHttp(u)) { if (MANIFEST.test(u)) return u; if (!fallback) fallback = u; }
      } catch (e) { /* next */ }
    }
    try {
      var entries = w.performance.getEntriesByType('resource').slice().reverse();
      var progressive = '';
      for (var r = 0; r < entries.length; r++) {
        var name2 = entries[r].name;
        if (!isHttp(name2)) continue;
        var path = '';
        try { path = new URL(name2).pathname.toLowerCase(); } catch (e) { continue; }
        if (/\.(m3u8|mpd)$/.test(path)) return name2;
        if (!progressive && /\.(mp4|m4v|mov|webm)$/.test(path)) progressive = name2;
      }
      if (progressive) return progressive;
    } catch (e) { /* next */ }
    if (fallback) return absolute(fallback, docOf(v).URL);
    try {
      var plain = v.currentSrc || v.src || '';
      if (isHttp(plain)) return absolute(plain, docOf(v).URL);
    } catch (e) { /* none */ }
    return '';
  }

  function titleFor(v, ofVideoDocument) {
    var label = '';
    try { label = v.getAttribute('aria-label') || ''; } catch (e) { label = ''; }
    if (!label) label = ofVideoDocument ? docOf(v).title : document.title;
    return (label || 'Video').trim();
  }

  function passesSize(v) {
    try {
      if (!v || !v.isConnected) return false;
      var r = v.getBoundingClientRect();
      if (r.width < 200 || r.height < 120) return false;
      var d = v.duration;
      return !(isFinite(d) && d > 0 && d < 3);
    } catch (e) { return false; }
  }

  function reportVideo(v) {
    if (!passesSize(v)) return false;
    var source = mediaSourceFor(v);
    if (!source) return false;
    var title = titleFor(v, false);
    var key = title + '::' + source;
    if (key === lastVideoTitle) return true;
    lastVideoTitle = key;
    var base = docOf(v).URL;
    post('videoFound', { title: title, source: absolute(source, base), referer: base });
    return true;
  }

  function visibleCandidates() { return candidates.filter(isVisibleCandidate); }

  function pickScore(el) {
    var r = el.getBoundingClientRect();
    return r.width * r.height + (isVideo(el) ? 1000000000 : 100000000);
  }

  function best(list) {
    var b = null;
    for (var i = 0; i < list.length; i++) if (!b || pickScore(list[i]) > pickScore(b)) b = list[i];
    return b;
  }

  function pick(i) {
    plainBind();
    candidates = visibleCandidates();
    var el = candidates[i];
    if (!el) return false;
    if (isVideo(el)) {
      select(el);
      window.__korvaneFrame = null;
      if (!passesSize(el)) return false;
      var source = mediaSourceFor(el);
      if (!source) return false;
      var base = docOf(el).URL;
      post('videoPicked', { title: titleFor(el, true), source: absolute(source, base), referer: base });
      return true;
    }
    selected = null;
    window.__korvaneFrame = el;
    return true;
  }

  function distance(r, x, y) {
    var dx = Math.max(r.left - x, 0, x - r.right);
    var dy = Math.max(r.top - y, 0, y - r.bottom);
    return Math.sqrt(dx * dx + dy * dy);
  }

  function pickAt(x, y) {
    candidates = visibleCandidates();
    var el = null;
    try {
      var hit = document.elementFromPoint(x, y);
      while (hit && !isVideo(hit) && !isFrame(hit)) hit = hit.parentElement;
      el = hit;
    } catch (e) { el = null; }
    if (!el) {
      var near = null, nearest = Infinity;
      candidates.forEach(function (c) {
        var r = c.getBoundingClientRect();
        if (r.width < 8 || r.height < 8) return;
        var d = distance(r, x, y);
        if (d < nearest) { nearest = d; near = c; }
      });
      el = near && nearest < 140 ? near : best(candidates);
    }
    if (!el) return false;
    candidates = [el];
    if (!pick(0)) return false;
    post('picked', { index: 0, tag: tagOf(el) });
    return true;
  }

  function removePicker() {
    var layer = document.getElementById('__korvane_picker');
    if (layer) layer.remove();
  }

  function pickMode(hintText) {
    deepBind();
    var list = visibleCandidates();
    candidates = list;
    if (list.length === 0) { post('pickUnavailable'); return; }
    removePicker();
    var layer = document.createElement('div');
    layer.id = '__korvane_picker';
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,0.25);touch-action:none;';
    var hint = document.createElement('div');
    hint.textContent = typeof hintText === 'string' ? hintText : '';
    hint.style.cssText = 'position:absolute;top:12px;left:50%;transform:translateX(-50%);padding:8px 16px;border-radius:999px;background:#111;color:#fff;font:600 15px sans-serif;';
    hint.addEventListener('click', function (ev) { ev.stopPropagation(); removePicker(); });
    layer.appendChild(hint);
    list.forEach(function (el, i) {
      var r = el.getBoundingClientRect();
      if (r.width < 8 || r.height < 8) return;
      var b = document.createElement('button');
      b.textContent = String(i + 1);
      b.style.cssText = 'position:absolute;left:' + r.left + 'px;top:' + r.top + 'px;width:' + Math.max(42, r.width) + 'px;height:' + Math.max(42, r.height) + 'px;border:3px solid #e31836;background:rgba(227,24,54,0.12);color:#fff;font:700 22px sans-serif;';
      b.addEventListener('click', function (ev) {
        ev.stopPropagation();
        var ok = pick(i);
        removePicker();
        if (ok) post('picked', { index: i, tag: tagOf(el) }); else post('pickUnavailable');
      });
      layer.appendChild(b);
    });
    var pressTimer = null;
    function pointAt(x, y) {
      layer.style.display = 'none';
      var ok = pickAt(x, y);
      removePicker();
      if (!ok) post('pickUnavailable');
    }
    layer.addEventListener('click', function (ev) { if (ev.target === layer) pointAt(ev.clientX, ev.clientY); });
    layer.addEventListener('touchstart', function (ev) {
      var t = ev.touches[0];
      if (!t) return;
      pressTimer = setTimeout(function () { pointAt(t.clientX, t.clientY); }, 650);
    });
    layer.addEventListener('touchend', function () { if (pressTimer) clearTimeout(pressTimer); pressTimer = null; });
    document.documentElement.appendChild(layer);
  }

  function pickAuto() {
    deepBind();
    var el = best(visibleCandidates());
    if (!el) return false;
    candidates = [el];
    var ok = pick(0);
    if (ok) post('picked', { index: 0, tag: tagOf(el) });
    return ok;
  }

  function autoPlay() {
    try {
      var v = videos.filter(function (x) { return x.isConnected; })[0] || document.querySelector('video');
      if (v && v.paused) { v.muted = true; var p = v.play(); if (p && p.catch) p.catch(function () {}); }
    } catch (e) { /* refused */ }
    try {
      var button = document.querySelector('.jw-display-icon-container .jw-icon, .jw-icon-display, .vjs-big-play-button, .plyr__control--overlaid, .fluid_initial_play_button, .fp-play, .ytp-large-play-button, .jw-icon[aria-label="Play" i]');
      if (button) button.click();
    } catch (e) { /* none */ }
  }

  function frameUrl() {
    var f = window.__korvaneFrame;
    if (!f) return null;
    var names = ['src', 'data-src', 'data-lazy-src', 'data-iframe-src'];
    for (var i = 0; i < names.length; i++) {
      var value = f.getAttribute(names[i]);
      if (!value) continue;
      var u = absolute(value, docOf(f).URL);
      if (isHttp(u)) return u;
    }
    return null;
  }

  var LANGS = [
    ['tr', /(turk|t\u00fcrk|\btr\b|\btur\b)/i], ['en', /(english|ingilizce|\ben\b|\beng\b)/i],
    ['de', /(german|deutsch|\bde\b|\bger\b)/i], ['fr', /(french|fran\u00e7ais|\bfr\b|\bfre\b)/i],
    ['es', /(spanish|espa\u00f1ol|\bes\b|\bspa\b)/i], ['ru', /(russian|\bru\b|\brus\b)/i],
    ['ar', /(arabic|\bar\b|\bara\b)/i]
  ];
  function guessLang(text) {
    for (var i = 0; i < LANGS.length; i++) if (LANGS[i][1].test(text)) return LANGS[i][0];
    return '';
  }

  function subs() {
    var out = [], seen = new Set();
    function add(url, label, lang, base) {
      if (out.length >= 12) return;
      var u = absolute(url, base);
      if (!isHttp(u) || seen.has(u)) return;
      seen.add(u);
      var l = String(label || '').trim();
      if (!l) {
        try {
          var file = decodeURIComponent(new URL(u).pathname.split('/').pop() || '');
          l = file.replace(/\.(vtt|srt|ass|ssa)$/i, '').replace(/[_.\-]+/g, ' ').trim();
        } catch (e) { l = ''; }
        if (l.length > 40 || /^\d+$/.test(l)) l = '';
      }
      l = l.slice(0, 60);
      var code = String(lang || '').slice(0, 3).toLowerCase() || guessLang(l) || guessLang(u);
      out.push({ url: u, label: l, lang: code });
    }
    var docs = [document];
    try { document.querySelectorAll('iframe, frame').forEach(function (f) { var d = frameDoc(f); if (d) docs.push(d); }); } catch (e) { /* none */ }
    docs.forEach(function (d) {
      try {
        d.querySelectorAll('track[src]').forEach(function (t) {
          var kind = t.getAttribute('kind') || 'subtitles';
          if (kind === 'subtitles' || kind === 'captions') add(t.getAttribute('src'), t.getAttribute('label'), t.getAttribute('srclang'), d.URL);
        });
      } catch (e) { /* next */ }
    });
    try {
      if (typeof window.jwplayer === 'function') {
        (window.jwplayer().getPlaylist() || []).forEach(function (item) {
          (item.tracks || []).forEach(function (t) {
            var kind = String(t.kind || 'captions');
            if (kind.indexOf('captions') !== -1 || kind.indexOf('subtitles') !== -1) add(t.file, t.label, t.language, location.href);
          });
        });
      }
    } catch (e) { /* next */ }
    try {
      performance.getEntriesByType('resource').forEach(function (e) {
        try { if (/\.(vtt|srt|ass|ssa)$/i.test(new URL(e.name).pathname)) add(e.name, '', '', location.href); } catch (x) { /* skip */ }
      });
    } catch (e) { /* none */ }
    return out;
  }

  function validCaptions(text) {
    var t = String(text || '').replace(/^\s+/, '');
    return t.length > 8 && t.charAt(0) !== '<' && (t.indexOf('-->') !== -1 || t.indexOf('[Script Info]') !== -1);
  }

  function byWay(way, url) {
    if (way === 0) return fetch(url, { credentials: 'include' }).then(function (r) { return r.text(); });
    if (way === 1) return fetch(url, { credentials: 'omit', referrerPolicy: 'origin' }).then(function (r) { return r.text(); });
    if (way === 2) return fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' }).then(function (r) { return r.text(); });
    return new Promise(function (resolve, reject) {
      var x = new XMLHttpRequest();
      x.open('GET', url);
      x.withCredentials = true;
      x.timeout = 6000;
      x.onload = function () { if (x.status >= 200 && x.status < 300) resolve(x.responseText); else reject(new Error('status')); };
      x.onerror = x.ontimeout = function () { reject(new Error('failed')); };
      x.send();
    });
  }

  function fetchSubs(order) {
    var ways = (Array.isArray(order) ? order : [0, 1, 2, 3]).filter(function (w) { return w === 0 || w === 1 || w === 2 || w === 3; });
    var list;
    try { list = subs(); } catch (e) { post('subsData', { items: [] }); return; }
    Promise.all(list.map(function (item) {
      var chain = Promise.resolve(null);
      ways.forEach(function (way) {
        chain = chain.then(function (found) {
          if (found) return found;
          return byWay(way, item.url).then(function (text) {
            return validCaptions(text) ? { text: String(text).slice(0, 1500000), how: way } : null;
          }, function () { return null; });
        });
      });
      return chain.then(function (found) {
        return { url: item.url, label: item.label, lang: item.lang, text: found ? found.text : '', how: found ? found.how : -1 };
      });
    })).then(function (items) { post('subsData', { items: items }); }, function () { post('subsData', { items: [] }); });
  }

  function num(x, fallback) { var n = Number(x); return typeof x === 'number' || (typeof x === 'string' && x.trim() !== '' && isFinite(n)) ? (isFinite(n) ? n : fallback) : fallback; }

  window.__korvane = {
    state: function () {
      plainBind();
      if (!selected) return null;
      return { currentTime: selected.currentTime || 0, paused: !!selected.paused, rate: selected.playbackRate || 1, url: location.href, candidates: videos.length };
    },
    play: function () { if (selected) { try { var p = selected.play(); if (p && p.catch) p.catch(function () {}); } catch (e) { /* refused */ } } },
    pause: function () { if (selected) { try { selected.pause(); } catch (e) { /* refused */ } } },
    seek: function (t) { if (selected) { try { selected.currentTime = Math.max(0, num(t, 0)); } catch (e) { /* refused */ } } },
    setRate: function (r) { if (selected) { try { selected.playbackRate = Math.min(2, Math.max(0.5, num(r, 1))); } catch (e) { /* refused */ } } },
    setVolume: function (v) {
      var n = Number(v);
      if (typeof v !== 'number' || !isFinite(n)) return;
      roomVideoVolume = Math.min(1, Math.max(0, n));
      if (selected) { try { selected.volume = roomVideoVolume; } catch (e) { /* read-only here */ } }
    },
    listCandidates: function () {
      deepBind();
      return candidates.map(function (c, i) {
        var r = c.getBoundingClientRect();
        return { index: i, tag: tagOf(c), width: Math.round(r.width), height: Math.round(r.height), x: Math.round(r.left), y: Math.round(r.top), source: String(c.currentSrc || c.src || '').slice(0, 160) };
      });
    },
    pick: pick,
    pickAt: pickAt,
    pickMode: pickMode,
    pickAuto: pickAuto,
    autoPlay: autoPlay,
    subs: subs,
    fetchSubs: fetchSubs,
    frameUrl: frameUrl
  };

  setInterval(function () {
    plainBind();
    if (location.href !== lastHref) { lastHref = location.href; post('navigation'); }
  }, 1000);

  function install() {
    deepBind();
    lastDeepScan = Date.now();
    post('pageReady', { title: document.title || '' });
  }
  // at document start there is no body yet: the first scan waits for the parsed document
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
})();`;

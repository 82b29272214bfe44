/**
 * The application's own controls drawn over the video service's embedded
 * player inside its page: title bar, settings panel, play row and position
 * row. For a viewer who is not a room guest they act on the page's player
 * themselves; a guest's seeks and play commands go to the application on
 * the script channel, which decides with the room. The application pushes
 * the overlay's state in through `window.__kv.set`.
 *
 * It relies on the page's global `player` (the service's iframe player
 * interface) and on nothing of ours but the channel; every player call is
 * wrapped, so a failing one leaves the control as it was.
 */

/** The page function that carries the overlay's messages to the application. */
export const OVERLAY_CHANNEL = 'KorvaneUi';

export const EMBEDDED_PLAYER_OVERLAY_SCRIPT = String.raw`(function () {
  'use strict';
  if (window.__kv) return;
  var S = { title: '', chat: false, chatOn: false, en: false, local: false, full: false, lc: 'Altyaz\u0131', lo: 'Kapal\u0131', la: 'Ses / Dublaj' };
  var chosenQuality = null, chosenCaption = null, dragging = false, panelOpen = false, shown = true, hideTimer = null;
  var captionsLoaded = false, probeTimer = null, captionKey = '', qualityKey = '';
  var RED = '#e31836';

  function post(text) {
    try {
      var ch = window.${OVERLAY_CHANNEL};
      if (ch && typeof ch.postMessage === 'function') ch.postMessage(text); else ch(text);
    } catch (e) { /* dropped */ }
  }
  function p() { return window.player; }
  function call(name, args, fallback) {
    try { var pl = p(); var v = pl[name].apply(pl, args || []); return v === undefined ? fallback : v; } catch (e) { return fallback; }
  }
  function state() { var s = call('getPlayerState', [], -1); return typeof s === 'number' ? s : -1; }
  function num(v) { return typeof v === 'number' && isFinite(v) ? v : 0; }
  function duration() { return num(call('getDuration', [], 0)); }
  function current() { return num(call('getCurrentTime', [], 0)); }
  function playing() { return state() === 1; }

  function clock(sec) {
    var t = typeof sec === 'number' && isFinite(sec) && sec > 0 ? Math.floor(sec) : 0;
    var h = Math.floor(t / 3600), m = Math.floor((t % 3600) / 60), s = t % 60;
    var pad = function (n) { return (n < 10 ? '0' : '') + n; };
    return h > 0 ? h + ':' + pad(m) + ':' + pad(s) : pad(m) + ':' + pad(s);
  }

  function el(tag, css, text) {
    var e = document.createElement(tag);
    if (css) e.style.cssText = css;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  var style = el('style');
  style.textContent = '#__kv_root *{box-sizing:border-box;font-family:sans-serif;-webkit-tap-highlight-color:transparent}'
    + '#__kv_root button{background:rgba(0,0,0,0.35);color:#fff;border:0;border-radius:22px;min-width:44px;height:44px;font-size:18px;cursor:pointer}'
    + '#__kv_root .kv-chip{border-radius:14px;height:28px;min-width:0;padding:0 10px;font-size:13px;margin:3px}'
    + '#__kv_root .kv-chip[data-on="1"]{background:' + RED + '}'
    + '#__kv_root [data-dim="1"]{opacity:0.4}';
  (document.head || document.documentElement).appendChild(style);

  var root = el('div', 'position:fixed;inset:0;z-index:2147483647;user-select:none;-webkit-user-select:none;');
  root.id = '__kv_root';
  var cover = el('div', 'position:absolute;inset:0;background:#000;opacity:0;transition:opacity 200ms;pointer-events:none;');
  cover.setAttribute('data-kv', 'cover');
  var layer = el('div', 'position:absolute;inset:0;background:linear-gradient(rgba(0,0,0,0.6),rgba(0,0,0,0) 30%,rgba(0,0,0,0) 70%,rgba(0,0,0,0.6));transition:opacity 220ms;');
  layer.setAttribute('data-kv', 'layer');
  root.appendChild(cover);
  root.appendChild(layer);

  function button(key, label, onTap, needsControl) {
    var b = el('button', '', label);
    b.setAttribute('data-kv', key);
    b.addEventListener('click', function (ev) {
      ev.stopPropagation();
      poke();
      if (needsControl && !S.en) return;
      onTap();
    });
    return b;
  }

  var top = el('div', 'position:absolute;left:0;right:0;top:0;height:44px;display:flex;align-items:center;gap:4px;padding:0 4px;');
  var title = el('div', 'flex:1;color:#fff;font-size:15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;');
  title.setAttribute('data-kv', 'title');
  var chatB = button('chat', '\u{1F4AC}', function () { post('chat'); }, false);
  var settingsB = button('settings', '\u2699', function () { togglePanel(); }, false);
  var muteB = button('mute', '\u{1F50A}', function () { if (call('isMuted', [], false)) call('unMute'); else call('mute'); redraw(); }, false);
  var fullB = button('full', '\u26F6', function () { post('full'); }, false);
  top.appendChild(button('back', '\u2039', function () { post('back'); }, false));
  top.appendChild(title); top.appendChild(chatB); top.appendChild(settingsB); top.appendChild(muteB); top.appendChild(fullB);

  var panel = el('div', 'position:absolute;right:8px;top:48px;max-height:70%;overflow-y:auto;background:rgba(20,20,20,0.92);border-radius:12px;padding:8px;display:none;max-width:320px;');
  panel.setAttribute('data-kv', 'panel');
  panel.addEventListener('click', function (ev) { ev.stopPropagation(); poke(); });
  var speedRow = el('div'), captionLabel = el('div', 'color:#ccc;font-size:12px;margin:6px 3px 0;'), captionRow = el('div');
  var audioChip = el('button'); audioChip.className = 'kv-chip'; audioChip.setAttribute('data-kv', 'audio');
  var qualityRow = el('div');
  speedRow.setAttribute('data-kv', 'speeds'); captionRow.setAttribute('data-kv', 'captions'); qualityRow.setAttribute('data-kv', 'qualities');
  panel.appendChild(speedRow); panel.appendChild(captionLabel); panel.appendChild(captionRow); panel.appendChild(audioChip); panel.appendChild(qualityRow);

  var middle = el('div', 'position:absolute;left:0;right:0;top:50%;transform:translateY(-50%);display:flex;justify-content:center;align-items:center;gap:28px;');
  var back10 = button('back10', '\u21BA10', function () { seek(current() - 10); }, true);
  var playB = button('play', '\u25B6', function () { playPressed(); }, true);
  playB.style.width = '72px'; playB.style.height = '72px'; playB.style.borderRadius = '36px'; playB.style.fontSize = '28px';
  var fwd10 = button('fwd10', '10\u21BB', function () { seek(current() + 10); }, true);
  middle.appendChild(back10); middle.appendChild(playB); middle.appendChild(fwd10);

  var bottom = el('div', 'position:absolute;left:0;right:0;bottom:0;height:40px;display:flex;align-items:center;gap:8px;padding:0 12px;color:#fff;font-variant-numeric:tabular-nums;font-size:13px;');
  var elapsed = el('span', '', '00:00'), total = el('span', '', '00:00');
  elapsed.setAttribute('data-kv', 'elapsed'); total.setAttribute('data-kv', 'total');
  var slider = el('input', 'flex:1;'); slider.type = 'range'; slider.min = '0'; slider.max = '1'; slider.step = 'any'; slider.value = '0';
  slider.setAttribute('data-kv', 'slider');
  slider.addEventListener('click', function (ev) { ev.stopPropagation(); });
  slider.addEventListener('pointerdown', function (ev) { ev.stopPropagation(); dragging = true; show(); });
  slider.addEventListener('input', function () { if (S.en) elapsed.textContent = clock(Number(slider.value)); });
  slider.addEventListener('change', function () { dragging = false; poke(); if (S.en) seek(Number(slider.value)); });
  bottom.appendChild(elapsed); bottom.appendChild(slider); bottom.appendChild(total);

  layer.appendChild(top); layer.appendChild(panel); layer.appendChild(middle); layer.appendChild(bottom);

  function show() { shown = true; layer.style.opacity = '1'; layer.style.pointerEvents = 'auto'; }
  function hide() { shown = false; layer.style.opacity = '0'; layer.style.pointerEvents = 'none'; }
  function poke() {
    show();
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(function () { if (playing() && !dragging && !panelOpen) hide(); }, 3000);
  }
  root.addEventListener('click', function () {
    if (panelOpen) { togglePanel(); poke(); return; }
    if (!shown) poke(); else hide();
  });

  function seek(seconds) {
    var d = duration();
    var target = d > 0 ? Math.max(0, Math.min(d, seconds)) : Math.max(0, seconds);
    if (S.local) call('seekTo', [target, true]);
    else if (isFinite(target)) post('seek:' + Math.round(target * 1000));
  }

  function playPressed() {
    var s = state();
    if (!S.local) { post(s === 0 ? 'restart' : s === 1 || s === 3 ? 'pause' : 'play'); return; }
    if (s === 0) { call('seekTo', [0, true]); call('playVideo'); }
    else if (s === 1 || s === 3) call('pauseVideo');
    else call('playVideo');
  }

  var SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
  SPEEDS.forEach(function (r) {
    var c = el('button', '', String(r) + 'x'); c.className = 'kv-chip'; c.setAttribute('data-rate', String(r));
    c.addEventListener('click', function (ev) { ev.stopPropagation(); poke(); if (S.local) call('setPlaybackRate', [r]); redraw(); });
    speedRow.appendChild(c);
  });

  function deviceLang() { return String(navigator.language || 'en').slice(0, 2).toLowerCase(); }
  function langName(code, track) {
    var name = '';
    try { name = new Intl.DisplayNames([deviceLang()], { type: 'language' }).of(code) || ''; } catch (e) { name = ''; }
    if (!name || name === code) name = (track && (track.languageName || track.displayName)) || code;
    return name.charAt(0).toUpperCase() + name.slice(1);
  }
  function tracks() {
    var list = call('getOption', ['captions', 'tracklist'], []);
    if (!Array.isArray(list)) return [];
    var seen = {}, out = [];
    list.forEach(function (t) {
      if (!t || !t.languageCode) return;
      var key = t.languageCode + '|' + (t.kind || '');
      if (seen[key]) return;
      seen[key] = true; out.push(t);
    });
    var mine = deviceLang();
    function rank(t) { var c = String(t.languageCode).slice(0, 2).toLowerCase(); return c === mine ? 0 : c === 'en' ? 1 : 2; }
    out.sort(function (a, b) { return rank(a) - rank(b) || (a.kind === 'asr' ? 1 : 0) - (b.kind === 'asr' ? 1 : 0); });
    return out.slice(0, 14);
  }
  function fillCaptions() {
    var list = tracks();
    // the labels the application pushes count as part of the row
    var key = S.lo + '#' + list.map(function (t) { return t.languageCode + '|' + (t.kind || ''); }).join(',');
    captionLabel.textContent = S.lc;
    captionLabel.style.display = list.length > 0 ? 'block' : 'none';
    if (key === captionKey && captionRow.childNodes.length > 0) return;
    captionKey = key;
    captionRow.textContent = '';
    var off = el('button', '', S.lo); off.className = 'kv-chip'; off.setAttribute('data-caption', '');
    off.addEventListener('click', function (ev) { ev.stopPropagation(); poke(); chosenCaption = ''; call('setOption', ['captions', 'track', {}]); redraw(); });
    captionRow.appendChild(off);
    list.forEach(function (t) {
      var c = el('button', '', langName(t.languageCode, t) + (t.kind === 'asr' ? ' \u00b7 auto' : ''));
      c.className = 'kv-chip'; c.setAttribute('data-caption', t.languageCode + (t.kind === 'asr' ? ':asr' : ''));
      c.addEventListener('click', function (ev) {
        ev.stopPropagation(); poke();
        chosenCaption = c.getAttribute('data-caption');
        call('loadModule', ['captions']);
        call('setOption', ['captions', 'track', { languageCode: t.languageCode }]);
        redraw();
      });
      captionRow.appendChild(c);
    });
  }
  function probeCaptions() {
    if (!captionsLoaded) { captionsLoaded = true; call('loadModule', ['captions']); }
    var n = 0;
    if (probeTimer) clearInterval(probeTimer);
    fillCaptions();
    probeTimer = setInterval(function () {
      n += 1;
      if (!panelOpen || n >= 10) { clearInterval(probeTimer); probeTimer = null; return; }
      fillCaptions();
    }, 700);
  }
  function togglePanel() {
    panelOpen = !panelOpen;
    panel.style.display = panelOpen ? 'block' : 'none';
    if (panelOpen) probeCaptions();
    redraw();
  }

  audioChip.addEventListener('click', function (ev) {
    ev.stopPropagation(); poke();
    var data = call('getVideoData', [], {}) || {};
    var id = String(data.video_id || '');
    if (!/^[A-Za-z0-9_-]{11}$/.test(id)) return;
    var at = Math.floor(current()), was = state();
    call('pauseVideo');
    if (panelOpen) togglePanel();
    var over = el('div', 'position:fixed;inset:0;z-index:2147483647;background:#000;display:flex;align-items:center;justify-content:center;');
    over.setAttribute('data-kv', 'audio-layer');
    var frame = el('iframe', 'width:640px;height:360px;border:0;transform-origin:center;transform:scale(' + (innerWidth / 640) + ');');
    frame.src = 'https://www.youtube-nocookie.com/embed/' + id + '?controls=1&autoplay=1&playsinline=1&rel=0&start=' + at + '&hl=' + deviceLang();
    frame.allow = 'autoplay; fullscreen; encrypted-media';
    var close = el('button', 'position:absolute;right:8px;top:50%;transform:translateY(-50%);width:44px;height:44px;border-radius:22px;border:0;background:rgba(0,0,0,0.6);color:#fff;font-size:20px;', '\u2715');
    close.setAttribute('data-kv', 'audio-close');
    close.addEventListener('click', function (e) {
      e.stopPropagation();
      over.remove();
      call('loadVideoById', [{ videoId: id, startSeconds: at }]);
      if (was === 2) setTimeout(function () { call('pauseVideo'); }, 900);
    });
    over.appendChild(frame); over.appendChild(close);
    document.documentElement.appendChild(over);
  });

  var LEVELS = { hd1080: ['1080p', 600], hd720: ['720p', 400], large: ['480p', 240] };
  function offered() {
    var list = call('getAvailableQualityLevels', [], []);
    return Array.isArray(list) ? list.filter(function (q) { return Object.prototype.hasOwnProperty.call(LEVELS, q); }) : [];
  }
  function fillQualities() {
    var list = offered();
    var key = list.join(',');
    if (key === qualityKey && qualityRow.childNodes.length > 0) return;
    qualityKey = key;
    qualityRow.textContent = '';
    ['auto'].concat(list).forEach(function (q) {
      var c = el('button', '', q === 'auto' ? 'Auto' : LEVELS[q][0]);
      c.className = 'kv-chip'; c.setAttribute('data-quality', q);
      c.addEventListener('click', function (ev) { ev.stopPropagation(); poke(); chooseQuality(q); });
      qualityRow.appendChild(c);
    });
  }
  function chooseQuality(q) {
    if (!S.local) return;
    chosenQuality = q;
    cover.style.opacity = '1';
    setTimeout(function () { cover.style.opacity = '0'; }, 3400);
    if (q === 'auto') { call('setPlaybackQualityRange', ['tiny', 'hd2160']); call('setPlaybackQuality', ['default']); }
    else { call('setPlaybackQualityRange', [q, q]); call('setPlaybackQuality', [q]); }
    window.__bigW = q === 'auto' ? 0 : LEVELS[q][1];
    try { if (typeof window.__bigFit === 'function') window.__bigFit(); } catch (e) { /* none */ }
    setTimeout(function () {
      var rate = call('getPlaybackRate', [], 1), was = state();
      var data = call('getVideoData', [], {}) || {};
      call('loadVideoById', [{ videoId: data.video_id, startSeconds: current(), suggestedQuality: q === 'auto' ? 'default' : q }]);
      setTimeout(function () { call('setPlaybackRate', [rate]); if (was === 2) call('pauseVideo'); }, 900);
    }, 300);
    redraw();
  }

  function redraw() {
    title.textContent = S.title || 'YouTube';
    chatB.style.display = S.chat ? '' : 'none';
    chatB.style.color = S.chatOn ? RED : '#fff';
    fullB.textContent = S.full ? '\u2921' : '\u26F6';
    muteB.textContent = call('isMuted', [], false) ? '\u{1F507}' : '\u{1F50A}';
    var dim = S.en ? '0' : '1';
    back10.setAttribute('data-dim', dim); fwd10.setAttribute('data-dim', dim); slider.setAttribute('data-dim', dim); playB.setAttribute('data-dim', dim);
    var s = state();
    playB.textContent = s === 0 ? '\u21BB' : s === 1 || s === 3 ? '\u275A\u275A' : '\u25B6';
    var rate = call('getPlaybackRate', [], 1);
    Array.prototype.forEach.call(speedRow.childNodes, function (c) {
      c.setAttribute('data-on', Number(c.getAttribute('data-rate')) === rate ? '1' : '0');
      c.setAttribute('data-dim', S.local ? '0' : '1');
    });
    fillCaptions();
    var currentTrack = call('getOption', ['captions', 'track'], {}) || {};
    var selectedCaption = chosenCaption !== null ? chosenCaption : String(currentTrack.languageCode || '');
    Array.prototype.forEach.call(captionRow.childNodes, function (c) {
      var v = c.getAttribute('data-caption');
      c.setAttribute('data-on', v === selectedCaption || (v !== '' && v.split(':')[0] === selectedCaption && chosenCaption === null) ? '1' : '0');
    });
    audioChip.textContent = S.la + ' \u203A';
    fillQualities();
    var nowQ = call('getPlaybackQuality', [], '');
    Array.prototype.forEach.call(qualityRow.childNodes, function (c) {
      var q = c.getAttribute('data-quality');
      var on = chosenQuality === null || chosenQuality === 'auto' ? q === 'auto' : q === nowQ;
      c.setAttribute('data-on', on ? '1' : '0');
      c.setAttribute('data-dim', S.local ? '0' : '1');
    });
  }

  setInterval(function () {
    var s = state();
    if (s !== 1 && s !== 3) show();
    if (!shown) return;
    var d = duration(), t = current();
    if (!dragging) {
      slider.max = String(d > 0 ? d : 1);
      slider.value = String(t);
      elapsed.textContent = clock(t);
      var fill = d > 0 ? Math.min(100, (t / d) * 100) : 0;
      slider.style.background = 'linear-gradient(90deg,' + RED + ' ' + fill + '%,rgba(255,255,255,0.3) ' + fill + '%)';
    }
    total.textContent = clock(d);
    redraw();
  }, 250);

  document.documentElement.appendChild(root);
  window.__kv = { set: function (o) { if (o && typeof o === 'object') for (var k in o) S[k] = o[k]; redraw(); } };
  redraw();
  poke();
})();`;

// A returning user's first requests, sent while the app's scripts are still on their way: index.html
// lists this small file before them. With the consent given and a sign-in marked (what the app
// itself reads at start), it asks for the main shell's scripts, the topics, the stored first
// topic's styles beside them (or the answered first topic's after them when none is stored) and
// the profile; the first screen's covers and the banner load once their addresses are known and
// the app's scripts have run.
//
// Nothing here decides anything: the answers wait in `window.__wulanEarly.asked`, by address, for
// the app's API client, which takes each one once when it sends the same request (src/api/
// earlyAnswers.ts) and asks the service itself for any that failed. A page the app does not reach,
// or one it reaches too late, leaves them unused.
((window) => {
  'use strict';
  /** The home grid's first screen of covers (FIRST_SCREEN_CELLS in the app). */
  const FIRST_COVERS = 8;
  /** A topic without an id is this one, for the app as for the service. */
  const DEFAULT_TOPIC_ID = '1';
  const ignore = () => undefined;
  const isObject = (v) => typeof v === 'object' && v !== null;

  let storage;
  try {
    storage = window.localStorage;
  } catch {
    return;
  }
  if (!storage || typeof window.fetch !== 'function') return;

  /** A stored value, or undefined when it cannot be read. */
  const stored = (key) => {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  };
  /** A preference as the app stores it (JSON under "wulan.pref."); undefined when absent or damaged. */
  const pref = (key) => {
    try {
      const raw = stored(`wulan.pref.${key}`);
      return raw == null ? undefined : JSON.parse(raw);
    } catch {
      return undefined;
    }
  };

  if (pref('privacyconfirm') !== true || stored('wulan.sessionCookie') !== '1') return;

  // The main shell's scripts, which the app asks for as soon as its own script has run for a
  // signed-in user (whatever its answers), are asked for now, beside that script: the page names
  // them (scripts/main-shell-scripts.mjs writes the list into index.html at build time).
  const preloadMainShell = () => {
    const document = window.document;
    const list = document?.querySelector?.('meta[name="wulan-main-shell-scripts"]')?.getAttribute('content');
    if (typeof list !== 'string' || !document.head) return;
    for (const src of list.split(/\s+/)) {
      // The page's own scripts only.
      if (!/^\/(?!\/)/.test(src)) continue;
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = src;
      document.head.appendChild(link);
    }
  };
  try {
    preloadMainShell();
  } catch {
    // Without them the app loads the scripts itself, as it always does.
  }

  // The home page opens on the stored topics when there are any (see session.ts).
  let storedTopics;
  try {
    const text = pref('homeThemes');
    storedTopics = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    storedTopics = undefined;
  }
  const storedFirst = Array.isArray(storedTopics) ? storedTopics[0] : undefined;
  // A list the app cannot read: it decides for itself what to ask.
  if (storedFirst !== undefined && !isObject(storedFirst)) return;

  const origin = window.location.origin;
  const asked = {};
  window.__wulanEarly = { asked };

  /** Sends one request as the app's client does (a POST with the page's cookie). */
  const ask = (path, query) => {
    const url = origin + path + (query ? `?${query}` : '');
    const answer = window
      .fetch(url, { method: 'POST', credentials: 'same-origin' })
      .then((response) => response.text().then((text) => ({ status: response.status, text })));
    // A failure is the app's to see (it then asks again); it is not an unhandled one meanwhile.
    answer.catch(ignore);
    asked[url] = { at: Date.now(), answer };
    return answer;
  };

  /** "data" of an answer, unless it failed or says the session has ended (ec 409). */
  const dataOf = (answer) => {
    if (answer.status !== 200) return undefined;
    try {
      const body = JSON.parse(answer.text);
      if (!isObject(body) || body.ec === 409) return undefined;
      return isObject(body.data) ? body.data : undefined;
    } catch {
      return undefined;
    }
  };

  // Pictures wait for the app's scripts to have run (the page's DOMContentLoaded comes after its
  // deferred scripts): the covers cannot be shown before, and until then they would only take the
  // bandwidth the scripts need.
  const scriptsRan = new Promise((resolve) => {
    const document = window.document;
    if (!document || document.readyState === 'complete') resolve();
    else document.addEventListener('DOMContentLoaded', resolve);
  });

  /** Images are held until they have loaded, so that a collection does not cancel them. */
  const held = new Set();
  const startImage = (url, first) => {
    const img = new window.Image();
    img.decoding = 'async';
    if (first) img.fetchPriority = 'high';
    held.add(img);
    img.onload = img.onerror = () => held.delete(img);
    img.src = url;
  };
  // The banner, the first screen's largest picture, is asked for first of all, whichever answer
  // came first: asked after eight covers it would wait for a free connection.
  const waiting = { first: [], rest: [] };
  let ran = false;
  scriptsRan.then(() => {
    ran = true;
    for (const url of waiting.first) startImage(url, true);
    for (const url of waiting.rest) startImage(url, false);
  });
  const loadImage = (url, first = false) => {
    if (typeof url !== 'string' || url === '') return;
    if (ran) startImage(url, first);
    else waiting[first ? 'first' : 'rest'].push(url);
  };

  /** The app opens on its home grid at the bare address; another page needs none of the covers. */
  const { pathname, search, hash } = window.location;
  const opensOnHome = pathname === '/' && !search && !hash;

  const topicIdOf = (topic) => (typeof topic.topic_id === 'string' ? topic.topic_id : DEFAULT_TOPIC_ID);

  const askStyles = (topicId) => {
    ask('/mirelune/style/getStylesByTopic', `topic_id=${encodeURIComponent(topicId)}`)
      .then((answer) => {
        const data = dataOf(answer);
        if (!data || !Array.isArray(data.styles) || !opensOnHome) return;
        for (const style of data.styles.slice(0, FIRST_COVERS)) loadImage(style?.cover);
      })
      .catch(ignore);
  };

  const topics = ask('/mirelune/style/getTopics');
  if (storedFirst) askStyles(topicIdOf(storedFirst));
  else {
    topics
      .then((answer) => {
        const list = dataOf(answer)?.topics;
        if (Array.isArray(list) && isObject(list[0])) askStyles(topicIdOf(list[0]));
      })
      .catch(ignore);
  }
  if (opensOnHome) {
    ask('/mirelune/user/profile')
      .then((answer) => {
        const banner = dataOf(answer)?.banner;
        if (isObject(banner)) loadImage(banner.picUrl, true);
      })
      .catch(ignore);
  }
})(window);

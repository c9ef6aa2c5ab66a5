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
  const preloadShellScripts = () => {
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
  const preloadMainShell = () => {
    try {
      preloadShellScripts();
    } catch {
      // Without them the app loads the scripts itself, as it always does.
    }
  };

  // The home page opens on the stored topics when there are any (see session.ts).
  let storedTopics;
  try {
    const text = pref('homeThemes');
    storedTopics = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    storedTopics = undefined;
  }
  const storedFirst = Array.isArray(storedTopics) ? storedTopics[0] : undefined;
  // A list the app cannot read: it decides for itself what to ask (its main shell all the same).
  if (storedFirst !== undefined && !isObject(storedFirst)) {
    preloadMainShell();
    return;
  }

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

  // Pictures wait for the app's scripts to have arrived: until then they would only take the
  // bandwidth the scripts need. The app's entry script says so as it starts to run (its first
  // module calls `scriptsArrived`); the page's DOMContentLoaded, which comes once its deferred
  // scripts have run, is the latest. While the entry script runs, an image's own request would
  // only go out once it has run: the pictures started then are preloaded too, whose requests go
  // out at once. They also wait for both answers that name them, so that the banner, the first screen's
  // largest picture, is asked for first, with the covers: asked after eight of them it would wait
  // for a free connection.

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
  const preloadImage = (url, first) => {
    const document = window.document;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    if (first) link.fetchPriority = 'high';
    document.head.appendChild(link);
  };

  const pictures = { first: [], rest: [] };
  let arrived = false;
  /** Answers (the styles', the profile's) whose pictures are not yet known. */
  let answersDue = 0;
  let started = false;
  const startPictures = (start) => {
    if (started || !arrived || answersDue > 0) return;
    started = true;
    for (const url of pictures.first) start(url, true);
    for (const url of pictures.rest) start(url, false);
  };
  const addPicture = (url, first = false) => {
    if (typeof url === 'string' && url !== '') pictures[first ? 'first' : 'rest'].push(url);
  };
  /** One answer's pictures are known (or it has none): the pictures go once all are. */
  const answerHandled = () => {
    answersDue -= 1;
    startPictures(startImage);
  };
  window.__wulanEarly.scriptsArrived = () => {
    if (arrived) return;
    arrived = true;
    try {
      // The image itself, which takes the preload's answer once the script has run, keeps it.
      startPictures((url, first) => {
        preloadImage(url, first);
        startImage(url, first);
      });
    } catch {
      // The images' own requests, once the scripts have run.
      started = false;
    }
  };
  {
    const document = window.document;
    const ran = () => {
      arrived = true;
      startPictures(startImage);
    };
    if (!document || document.readyState === 'complete') ran();
    else document.addEventListener('DOMContentLoaded', ran);
  }

  /** The app opens on its home grid at the bare address; another page needs none of the covers. */
  const { pathname, search, hash } = window.location;
  const opensOnHome = pathname === '/' && !search && !hash;
  if (opensOnHome) answersDue = 2;

  const topicIdOf = (topic) => (typeof topic.topic_id === 'string' ? topic.topic_id : DEFAULT_TOPIC_ID);

  const askStyles = (topicId) => {
    ask('/mirelune/style/getStylesByTopic', `topic_id=${encodeURIComponent(topicId)}`)
      .then((answer) => {
        const data = dataOf(answer);
        if (data && Array.isArray(data.styles) && opensOnHome) {
          for (const style of data.styles.slice(0, FIRST_COVERS)) addPicture(style?.cover);
        }
      })
      .catch(ignore)
      .then(() => opensOnHome && answerHandled())
      .catch(ignore);
  };

  const topics = ask('/mirelune/style/getTopics');
  if (storedFirst) askStyles(topicIdOf(storedFirst));
  else {
    topics
      .then((answer) => {
        const list = dataOf(answer)?.topics;
        if (Array.isArray(list) && isObject(list[0])) askStyles(topicIdOf(list[0]));
        else if (opensOnHome) answerHandled();
      })
      .catch(() => opensOnHome && answerHandled())
      .catch(ignore);
  }
  if (opensOnHome) {
    ask('/mirelune/user/profile')
      .then((answer) => {
        const banner = dataOf(answer)?.banner;
        if (isObject(banner)) addPicture(banner.picUrl, true);
      })
      .catch(ignore)
      .then(answerHandled)
      .catch(ignore);
  }
  // After the requests, which the first screen waits for first: the page has only so many
  // connections to its service.
  preloadMainShell();
})(window);

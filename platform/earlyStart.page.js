// The web page's start script: it runs beside the app's script, before that has loaded, and
// asks for a signed-in start's first data (the numbers, and the first page of each number's
// conversations) so that the answers are there when the app asks for them. The pages of the
// numbers that the last start found are asked at once, beside the numbers, rather than after
// their answer: a start of the same account costs one round trip, not two. It asks exactly as
// the app does (same URLs, same headers) and keeps each answer for the app's web adapter
// (earlyAnswers.web.ts), which gives it out once. The build writes it under a name with its
// hash and fills in SERVER. It also registers the page's service worker (scriptCache.worker.js,
// written as /sw.js), once the page has loaded and is idle.
(() => {
  try {
    if (!('serviceWorker' in navigator)) return;
    const register = () => navigator.serviceWorker.register('/sw.js').catch(() => {});
    window.addEventListener(
      'load',
      () => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(register, { timeout: 5000 });
        } else {
          setTimeout(register, 0);
        }
      },
      { once: true },
    );
  } catch {
    // the scripts come from the HTTP cache as before
  }
})();
(() => {
  // the build's EXPO_PUBLIC_ZOBE_SERVER; empty: the origin that served the page
  const SERVER = '';
  const CONVERSATION_PAGE_SIZE = 200;
  // the ids of the numbers that the last start found (ids only; nothing else is kept)
  const NUMBERS_KEY = 'zobe.earlyNumbers';
  const MAX_REMEMBERED = 10;
  try {
    // the app has started already and asks for itself
    if (window.zobeEarly) return;
    const token = window.localStorage.getItem('zobe.token');
    if (!token || typeof fetch !== 'function') return;
    const server = (SERVER || window.location.origin).replace(/\/+$/, '');
    const answers = {};
    const record = { token, startedAt: Date.now(), answers };
    window.zobeEarly = record;
    const ask = (path) => {
      const url = server + path;
      const answer = fetch(url, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      })
        .then((response) =>
          response.text().then((text) => ({
            status: response.status,
            text,
            receivedAt: Date.now(),
          })),
        )
        .catch(() => null);
      answers[url] = answer;
      return answer;
    };
    const pagePath = (id) =>
      `/v1/numbers/${encodeURIComponent(id)}/conversations?limit=${CONVERSATION_PAGE_SIZE}`;
    const pageUrl = (id) => server + pagePath(id);
    const asked = new Set();
    const askPage = (id) => {
      if (asked.has(id)) return;
      asked.add(id);
      ask(pagePath(id));
    };
    const numbers = ask('/v1/numbers');
    let remembered = [];
    try {
      remembered = JSON.parse(window.localStorage.getItem(NUMBERS_KEY) || '[]');
    } catch {
      // an unreadable list is asked for anew
    }
    if (Array.isArray(remembered)) {
      for (const id of remembered.slice(0, MAX_REMEMBERED)) {
        if (typeof id === 'string') askPage(id);
      }
    }
    numbers.then((answer) => {
      if (!answer || answer.status !== 200) return;
      let items;
      try {
        items = JSON.parse(answer.text).items;
      } catch {
        return;
      }
      if (!Array.isArray(items)) return;
      const ids = items.map((item) => item && item.id).filter((id) => typeof id === 'string');
      for (const id of ids) askPage(id);
      // a remembered number that is gone: its answer is not wanted
      for (const id of asked) if (!ids.includes(id)) delete answers[pageUrl(id)];
      window.localStorage.setItem(NUMBERS_KEY, JSON.stringify(ids.slice(0, MAX_REMEMBERED)));
    });
  } catch {
    // without storage or fetch the app asks for itself
  }
})();

// The web page's start script: it runs beside the app's script, before that has loaded, and
// asks for a signed-in start's first data (the numbers, then the first page of each number's
// conversations) so that the answers are there when the app asks for them. It asks exactly as
// the app does (same URLs, same headers) and keeps each answer for the app's web adapter
// (earlyAnswers.web.ts), which gives it out once. The build writes it under a name with its
// hash and fills in SERVER.
(() => {
  // the build's EXPO_PUBLIC_ZOBE_SERVER; empty: the origin that served the page
  const SERVER = '';
  const CONVERSATION_PAGE_SIZE = 200;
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
    ask('/v1/numbers').then((answer) => {
      if (!answer || answer.status !== 200) return;
      let items;
      try {
        items = JSON.parse(answer.text).items;
      } catch {
        return;
      }
      if (!Array.isArray(items)) return;
      for (const item of items) {
        const id = item && item.id;
        if (typeof id !== 'string') continue;
        ask(`/v1/numbers/${encodeURIComponent(id)}/conversations?limit=${CONVERSATION_PAGE_SIZE}`);
      }
    });
  } catch {
    // without storage or fetch the app asks for itself
  }
})();

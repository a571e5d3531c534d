// Runs before the app's own script has arrived: when a signed-in user is stored, it sends the two
// calls the home tab waits for, the balance and the five newest orders, exactly as the app would
// (same addresses, same headers), and leaves their answers in window.__koravoEarly for the app to
// take over (core/earlyAnswers.web.ts). It reads only what the app itself stored: the user record
// and the service's base address.
(function () {
  try {
    const base = window.localStorage.getItem('koravo_api_base');
    const record = JSON.parse(window.localStorage.getItem('koravo_user') || 'null');
    if (!base || !record || typeof record !== 'object') return;
    const idText = function (v) {
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && isFinite(v)) return String(v);
      return '';
    };
    const id = idText(record.id) || idText(record._id);
    const token = typeof record.token === 'string' ? record.token : '';
    if (!id) return;
    const headers = { Accept: 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    const send = function (url) {
      const answer = fetch(url, { headers: headers }).then(function (res) {
        return res.text().then(function (text) {
          const kept = {};
          res.headers.forEach(function (value, name) {
            kept[name.toLowerCase()] = value;
          });
          return { status: res.status, text: text, headers: kept };
        });
      });
      // A failure is read by the app when it takes the answer over.
      answer.catch(function () {});
      return { url: url, token: token, answer: answer };
    };
    const user = encodeURIComponent(id);
    window.__koravoEarly = {
      balance: send(base + '/wallet/balance/' + user),
      recentOrders: send(base + '/transactions/history/' + user + '?limit=5'),
    };
  } catch {
    // Nothing stored, or storage is closed: the app asks for itself.
  }
})();

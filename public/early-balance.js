// Runs before the app's own script has arrived: when a signed-in user is stored, it asks for the
// balance right away, exactly as the app would (same address, same headers), and leaves the
// answer in window.__koravoBalance for the app to take over (core/earlyBalance.web.ts). It reads
// only what the app itself stored: the user record and the service's base address.
(function () {
  try {
    let base = window.localStorage.getItem('koravo_api_base');
    let record = JSON.parse(window.localStorage.getItem('koravo_user') || 'null');
    if (!base || !record || typeof record !== 'object') return;
    let idText = function (v) {
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && isFinite(v)) return String(v);
      return '';
    };
    let id = idText(record.id) || idText(record._id);
    let token = typeof record.token === 'string' ? record.token : '';
    if (!id) return;
    let url = base + '/wallet/balance/' + encodeURIComponent(id);
    let headers = { Accept: 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    window.__koravoBalance = {
      url: url,
      token: token,
      answer: fetch(url, { headers: headers }).then(function (res) {
        return res.text().then(function (text) {
          let kept = {};
          res.headers.forEach(function (value, name) {
            kept[name.toLowerCase()] = value;
          });
          return { status: res.status, text: text, headers: kept };
        });
      }),
    };
    // A failure is read by the app when it takes the answer over.
    window.__koravoBalance.answer.catch(function () {});
  } catch {
    // Nothing stored, or storage is closed: the app asks for itself.
  }
})();

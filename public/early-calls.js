// Runs before the app's own script has arrived: when a signed-in user is stored, it sends the two
// calls the home tab waits for, the balance and the five newest orders, exactly as the app would
// (same addresses, same headers), and leaves their answers in window.__koravoEarly for the app to
// take over (core/earlyAnswers.web.ts). It reads only what the app itself stored: the user record
// and the service's base address.
//
// On the home address it also shows the start frame, the home tab drawn at export time
// (scripts/startFrame.ts), with the user's name and, once its answer is in, their balance, in the
// app's own formats. The app removes it once its own home tab is drawn (core/startFrame.web.ts).
(function () {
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
    // Made before the frame is drawn: a number format's first use loads the locale's data (about
    // 0.1 s on a slow phone), which the balance must wait for anyway.
    moneyFormat();
    const frame = showFrame(record, idText);
    if (frame) {
      window.__koravoEarly.balance.answer.then(function (answer) {
        fillBalance(frame, answer);
      }, function () {});
      window.__koravoEarly.recentOrders.answer.then(function (answer) {
        fillOrders(frame, answer);
      }, function () {});
    }
  } catch {
    // Nothing stored, or storage is closed: the app asks for itself.
  }
})();

function showFrame(record, idText) {
  if (window.location.pathname !== '/') return null;
  const root = document.getElementById('root');
  // The app is drawn already: it needs no stand-in.
  if (!root || root.firstChild || document.getElementById('koravo-frame')) return null;
  const dark = !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
  const scheme = dark ? 'dark' : 'light';
  const page = document.getElementById('koravo-frame-' + scheme);
  if (!page || !page.content) return null;
  const frame = document.createElement('div');
  frame.id = 'koravo-frame';
  // A picture of the home tab: nothing in it is read out, focused or pressed; taps reach the app below.
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('inert', '');
  frame.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1;pointer-events:none;';
  frame.appendChild(page.content.cloneNode(true));
  const fullName = idText(record.fullName);
  const firstName = idText(record.firstName);
  setText(frame, 'greeting', 'Welcome, ' + (fullName || firstName || 'User') + ' \uD83D\uDC4B');
  setText(frame, 'avatar', (firstName.charAt(0) || fullName.charAt(0) || 'U').toUpperCase());
  document.body.appendChild(frame);
  return { element: frame, scheme: scheme };
}

function setText(within, slot, text) {
  const node = within.querySelector('[data-frame="' + slot + '"]');
  if (node) node.textContent = text;
}

function isRecord(v) {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The balance as the wallet card shows it: two decimals, the device's grouping, "-" only when not zero. */
function cardMoney(value) {
  const amount = typeof value === 'number' && isFinite(value) ? value : 0;
  const magnitude = Math.abs(amount);
  const negative = amount < 0 && Number(magnitude.toFixed(2)) > 0;
  return (negative ? '-' : '') + '\u20A6' + moneyFormat().format(magnitude);
}

function moneyFormat() {
  moneyFormat.made = moneyFormat.made || new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  return moneyFormat.made;
}

/** The balance of an answer's wallet as the app reads it: a number, or numeric text, else 0. */
function balanceOf(body) {
  const wallet = isRecord(body) ? body.wallet : undefined;
  const value = isRecord(wallet) ? wallet.balance : undefined;
  if (typeof value === 'number') return isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function textOf(v) {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && isFinite(v)) return String(v);
  return '';
}

/** The body of a good JSON answer while the frame is up; undefined for anything else. */
function goodBody(frame, answer) {
  if (!frame.element.isConnected || answer.status < 200 || answer.status > 299) return undefined;
  try {
    return JSON.parse(answer.text);
  } catch {
    return undefined;
  }
}

/** Only a good answer is drawn; anything else leaves the card loading for the app to settle. */
function fillBalance(frame, answer) {
  const body = goodBody(frame, answer);
  if (body === undefined) return;
  const wallet = isRecord(body) && isRecord(body.wallet) ? body.wallet : null;
  const accountNumber = textOf(wallet && wallet.accountNumber);
  const variant = document.getElementById('koravo-frame-' + frame.scheme + (accountNumber ? '-account' : '-create'));
  const card = frame.element.querySelector('[data-frame="card"]');
  if (!variant || !variant.content || !card) return;
  const filled = variant.content.cloneNode(true);
  setText(filled, 'balance', cardMoney(balanceOf(body)));
  if (accountNumber) {
    setText(filled, 'account-number', accountNumber);
    setText(filled, 'bank', (textOf(wallet.bankName) || 'Wema Bank') + ' \u2022 ' + (textOf(wallet.accountName) || 'KORAVO Wallet'));
  }
  card.replaceWith(filled);
}

/** The newest orders as the home tab's rows; an answer the tab could not read leaves the placeholders. */
function fillOrders(frame, answer) {
  const body = goodBody(frame, answer);
  const placeholders = frame.element.querySelector('[data-frame="recent"]');
  if (body === undefined || !placeholders || typeof window.__koravoFrameRows !== 'function') return;
  let rows;
  try {
    rows = window.__koravoFrameRows(body);
  } catch {
    return;
  }
  if (rows.length === 0) return;
  const list = document.createDocumentFragment();
  for (const row of rows) {
    const template = document.getElementById('koravo-frame-' + frame.scheme + (row.credit ? '-credit' : '-debit'));
    if (!template || !template.content) return;
    const filled = template.content.cloneNode(true);
    // Service texts go in as text, never as markup.
    setText(filled, 'icon', row.glyph);
    setText(filled, 'title', row.title);
    setText(filled, 'subtitle', row.subtitle);
    setText(filled, 'amount', row.amount);
    setText(filled, 'date', row.date);
    if (row.badge) setText(filled, 'badge-text', row.badge);
    else if (filled.querySelector('[data-frame="badge"]')) filled.querySelector('[data-frame="badge"]').remove();
    list.appendChild(filled);
  }
  placeholders.replaceWith(list);
}
})();

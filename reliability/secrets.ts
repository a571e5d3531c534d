/*
 * Searches the service's logs and answers for secrets that must not show there, and checks how the
 * service makes and keeps its own keys. The first part walks a user through sign-up, payment,
 * purchases and changes of PIN and password, storing each answer under a label; the searches come
 * afterwards and judge by those labels. The second part starts the service with its keys unset,
 * compares the key files before and after a restart, and ends with starts on empty values that
 * must fail.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { type Answer, call, field } from './lib/http';
import { allKinds } from './lib/purchases';
import { Check } from './lib/report';
import { balanceOf, newUser, NIN_HASH_KEY, randomNin, RECEIPT_KEY, runScript, SIGNATURE_HEADER, signedTransfer, startProcess, tempDir, uniqueEmail, virtualAccount, WEBHOOK_SECRET } from './lib/service';

export async function secretChecks(): Promise<Check[]> {
  const check = new Check('secrets: none in trace logs or foreign answers');
  // Trace is the most talkative log level, so a secret logged at any level turns up in the
  // captured output.
  const service = await startProcess(join(tempDir('secrets'), 'koravo.sqlite'), { LOG_LEVEL: 'trace' });
  const answers: { label: string; answer: Answer }[] = [];
  // Keeps the answer for the later searches and also returns it, so the scenario can go on with
  // its token or id. The labels are data: the checks below compare them, so renaming one here
  // means renaming it there.
  const record = async (label: string, pending: Promise<Answer>) => {
    const answer = await pending;
    answers.push({ label, answer });
    return answer;
  };
  try {
    const base = service.base;
    const email = uniqueEmail('secrets');
    // The three passwords are long and differ from each other, so a hit in the search tells which
    // one got out and cannot be chance.
    const password = 'First-Secret-Pass-7781';
    const newPassword = 'Second-Secret-Pass-9912';
    const wrongPassword = 'Wrong-Secret-Pass-5567';
    const nin = randomNin();
    const phone = '08031112233';

    await record('register', call(base, 'POST', '/auth/register', { body: { fullName: 'Ngozi Secret', phone, email, password } }));
    await record('wrong sign-in', call(base, 'POST', '/auth/login', { body: { email, password: wrongPassword } }));
    const login = await record('sign-in', call(base, 'POST', '/auth/login', { body: { email, password } }));
    // A failed sign-in gives the text 'undefined' here, nine characters, which the length check on
    // the tokens further down catches.
    const token = String(field(login.json, 'token'));
    const id = String(field(login.json, 'id'));
    const account = await record('virtual account', call(base, 'POST', `/wallet/topup/initiate/${id}`, { token, body: { number: nin } }));
    const accountNumber = String(field(account.json, 'data', 'accountNumber'));
    // Pays in the money for the purchases below, so it has to come before them.
    const notice = signedTransfer({ accountNumber, amount: 20_000, reference: `SECRET-${Date.now()}` });
    const signature = notice.headers[SIGNATURE_HEADER];
    await record('transfer notice', call(base, 'POST', '/webhooks/transfer', { raw: notice.raw, headers: notice.headers }));
    const transactionPin = '7391';
    const newTransactionPin = '8402';
    // The PIN must be set before the purchases, whose bodies carry it.
    await record('set PIN', call(base, 'POST', '/security/pin', { token, body: { pin: transactionPin } }));
    await record('wrong PIN', call(base, 'POST', '/security/pin/verify', { token, body: { pin: '1593' } }));
    await record('PIN status', call(base, 'GET', '/security/pin', { token }));
    // Built by hand because this scenario signs up with its own known values; allKinds needs the
    // whole user to fill its request bodies.
    const user = { id, email, password, token, fullName: 'Ngozi Secret', phone, referralCode: '', pin: transactionPin };
    for (const request of allKinds(user)) {
      // The key is made from the path, so '/verify/waec' is bought under 'secret-/verify/waec',
      // and the lookups below ask for that same key.
      await record(request.path, call(base, 'POST', request.path, { token, body: request.body, headers: { 'idempotency-key': `secret-${request.path}` } }));
    }
    for (const exam of ['waec', 'neco']) {
      // %2F is an encoded slash: it keeps the key a single part of the path.
      await record('purchase lookup', call(base, 'GET', `/vtu/purchases/secret-%2Fverify%2F${exam}`, { token }));
    }
    const strangerEmail = uniqueEmail('stranger');
    await record('stranger register', call(base, 'POST', '/auth/register', { body: { fullName: 'Tunde Other', phone, email: strangerEmail, password } }));
    const stranger = await record('stranger sign-in', call(base, 'POST', '/auth/login', { body: { email: strangerEmail, password } }));
    const strangerToken = String(field(stranger.json, 'token'));
    // Another user asks for the first user's key. This label is not among the allowed PIN
    // carriers, so an exam PIN in the answer fails the check.
    await record('foreign purchase lookup', call(base, 'GET', '/vtu/purchases/secret-%2Fverify%2Fwaec', { token: strangerToken }));
    await record('virtual account again', call(base, 'POST', `/wallet/topup/initiate/${id}`, { token, body: { number: nin } }));
    await record('balance', call(base, 'GET', `/wallet/balance/${id}`, { token }));
    await record('history', call(base, 'GET', `/transactions/history/${id}`, { token }));
    await record('notifications', call(base, 'GET', `/notifications/${id}`, { token }));
    await record('profile', call(base, 'GET', '/user/profile', { token }));
    await record('profile update', call(base, 'PUT', `/user/update/${id}`, { token, body: { firstName: 'Ngozi', lastName: 'Secret', email, phone, address: '2 Broad St' } }));
    // Tried before the real change, while the first password is still the valid one.
    await record('wrong old password', call(base, 'PUT', '/security/change-password', { token, body: { oldPassword: wrongPassword, newPassword } }));
    await record('change password', call(base, 'PUT', '/security/change-password', { token, body: { oldPassword: password, newPassword } }));
    const second = await record('sign-in with the new password', call(base, 'POST', '/auth/login', { body: { email, password: newPassword } }));
    const secondToken = String(field(second.json, 'token'));
    // From the password change on, the scenario works with the token of the new sign-in.
    await record('change PIN', call(base, 'PUT', '/security/pin', { token: secondToken, body: { oldPin: transactionPin, newPin: newTransactionPin } }));
    await record('PIN reset request', call(base, 'POST', '/security/pin/reset', { token: secondToken }));
    await record('reset request', call(base, 'POST', '/security/reset-password', { body: { email } }));
    // Leaves time for log lines written after the last answer, so that the output read below holds
    // them too.
    await new Promise((r) => setTimeout(r, 300));

    // Pairs of label and text to search for. The signature is looked for whole and as the part
    // after 'v1='; without that mark the whole header is used twice. 'scrypt$' and 'token=' are
    // beginnings that give away any password hash or reset link, whatever follows them.
    const secrets: [string, string][] = [
      ['first password', password],
      ['new password', newPassword],
      ['wrong password', wrongPassword],
      ['NIN', nin],
      ['signature header', signature],
      ['signature hex', signature.split('v1=')[1] ?? signature],
      ['webhook secret', WEBHOOK_SECRET],
      ['NIN hash key', NIN_HASH_KEY],
      ['receipt key', RECEIPT_KEY],
      ['password hash', 'scrypt$'],
      ['reset link', 'token='],
      // Four digits turn up in any log by chance: what must never show is one as a sent field.
      ...(['pin', 'oldPin', 'newPin'] as const).flatMap((key): [string, string][] => [
        [`transaction PIN as ${key}`, `"${key}":"${transactionPin}"`],
        [`new transaction PIN as ${key}`, `"${key}":"${newTransactionPin}"`],
      ]),
    ];
    // The third entry is the label of the one answer that may carry the token.
    const tokens: [string, string, string][] = [
      ['first session token', token, 'sign-in'],
      ['second session token', secondToken, 'sign-in with the new password'],
    ];
    const logs = service.output();
    // Exam PINs are goods: only their buyer's purchase, history and lookup answers may carry them.
    const pins = answers
      .filter((a) => a.label.startsWith('/verify/'))
      .flatMap((a) => {
        // A refused exam purchase has no such list and adds nothing, which the count of PINs below
        // then reports.
        const list = field(a.answer.json, 'data', 'pins');
        return Array.isArray(list) ? list.map((p) => String(field(p, 'pin'))) : [];
      });
    const pinCarriers = new Set(['/verify/waec', '/verify/neco', 'history', 'purchase lookup']);

    await check.run('the scenario ran and was logged at trace level', (t) => {
      // Answers in the 400s are part of the scenario, such as the wrong sign-in and the wrong PIN;
      // a 500 or above means it broke down.
      t.that(answers.every((a) => a.answer.status < 500), `statuses ${answers.map((a) => `${a.label} ${a.answer.status}`).join(', ')}`);
      t.that(token.length > 20 && secondToken.length > 20 && /^\d{10}$/.test(accountNumber), 'sign-in or account failed');
      // Every request must have left a line, or the check below would pass on silence.
      const requestLines = logs.split('\n').filter((line) => /incoming request|request completed|request errored/.test(line)).length;
      // A lower bound and not an exact count, because one request can leave both an incoming and a
      // completed line.
      t.that(requestLines >= answers.length, `${requestLines} request lines for ${answers.length} requests`);
      check.note(`${logs.split('\n').length} log lines captured at LOG_LEVEL=trace`);
    });
    // The session tokens are added for the logs alone. A sign-in has to answer with its token, so
    // answers get a rule of their own at the end.
    for (const [label, secret] of [...secrets, ...tokens.map(([l, s]): [string, string] => [l, s])]) {
      await check.run(`${label} not in the logs`, (t) => {
        t.that(!logs.includes(secret), `found in: ${logs.split('\n').find((line) => line.includes(secret))?.slice(0, 300)}`);
      });
    }
    for (const [label, secret] of secrets) {
      await check.run(`${label} in no answer`, (t) => {
        const carriers = answers.filter((a) => a.answer.text.includes(secret)).map((a) => a.label);
        t.that(carriers.length === 0, `in the answers of ${carriers.join(', ')}`);
      });
    }
    await check.run('exam PINs were made, and reach no log and no answer but their buyer\'s', (t) => {
      // Without at least two PINs the loop below would have nothing to look for and pass.
      t.that(pins.length >= 2 && pins.every((pin) => /^\d{12}$/.test(pin)), `PINs answered: ${pins.length}`);
      for (const pin of pins) {
        t.that(!logs.includes(pin), 'a PIN is in the logs');
        const carriers = answers.filter((a) => a.answer.text.includes(pin)).map((a) => a.label);
        t.that(carriers.every((label) => pinCarriers.has(label)), `a PIN in the answers of ${carriers.join(', ')}`);
        // The other side of the rule: a PIN hidden from everybody, its buyer included, fails as
        // well.
        t.that(carriers.includes('history') && carriers.includes('purchase lookup'), 'its buyer can read the PIN back');
      }
    });
    for (const [label, secret, owner] of tokens) {
      await check.run(`${label} only in its own sign-in answer`, (t) => {
        const carriers = answers.filter((a) => a.answer.text.includes(secret)).map((a) => a.label);
        // Exactly one carrier is allowed. If no answer holds the token the joined text is empty,
        // and a second carrier gives something like 'sign-in,profile'; both differ from the owner.
        t.equal(carriers.join(','), owner, 'answers carrying it');
      });
    }
  } finally {
    await service.kill('SIGTERM');
  }
  return [check];
}

/**
 * Values a generated key must not have. The first also signs the notice that has to be refused.
 */
const PUBLISHED = ['koravo-local-webhook-secret', 'koravo-local-nin-hash-key'];

/** With no secrets in the environment the service makes its own, keeps them owner-only and `npm run fund` finds them. */
export async function generatedSecretChecks(): Promise<Check[]> {
  const check = new Check('secrets: made on first start when unset, found by fund');
  const folder = join(tempDir('generated'), 'data');
  const dbPath = join(folder, 'koravo.sqlite');
  // Undefined and not an empty text: an empty value makes the service refuse to start, as the last
  // checks here show.
  const unset = { WEBHOOK_SECRET: undefined, NIN_HASH_KEY: undefined, RECEIPT_KEY: undefined };
  const files = ['webhook-secret', 'nin-hash-key', 'receipt-key'].map((name) => join(folder, name));
  // A missing file reads as an empty text instead of throwing, so the check can report it by name.
  const read = () => files.map((file) => (existsSync(file) ? readFileSync(file, 'utf8').trim() : ''));
  let first: string[] = [];
  const nin = randomNin();
  // Replaced at the restart; the finally block stops whichever process is the current one.
  let service = await startProcess(dbPath, unset);
  try {
    await check.run('every secret is made, random and 0600', (t) => {
      // Kept outside the check, because the restart below compares the files with these values.
      first = read();
      for (const [i, file] of files.entries()) {
        // Skips a missing file after reporting it, since statSync would throw and hide the state
        // of the others.
        if (!t.that(existsSync(file), `${file} missing`)) continue;
        // The mask drops the file type bits: a mode of 0o100600 becomes '600', read and write for
        // the owner alone.
        t.equal((statSync(file).mode & 0o777).toString(8), '600', `${file} mode`);
        t.that(first[i].length >= 32, `${file} holds only ${first[i].length} characters`);
        t.that(!PUBLISHED.includes(first[i]), `${file} holds a published default`);
      }
      t.that(new Set(first).size === first.length, 'two secrets are the same');
    });
    const user = await newUser(service.base, 'generated');
    const account = await virtualAccount(service.base, user, nin);
    await check.run('a notice signed with the old published default is refused', async (t) => {
      const { raw, headers } = signedTransfer({ accountNumber: account, amount: 1000, reference: `OLD-${Date.now()}` }, PUBLISHED[0]);
      t.equal((await call(service.base, 'POST', '/webhooks/transfer', { raw, headers })).status, 401, 'status');
      t.equal(await balanceOf(service.base, user), 0, 'balance');
    });
    // The address goes in upper case, so the script must find the account whatever the case. It
    // runs with the same unset keys and therefore has to take the signing key from the data
    // folder.
    const fund = async (naira: number) =>
      runScript({ dbPath, env: unset, port: Number(new URL(service.base).port), script: 'service/src/fund.ts', args: [user.email.toUpperCase(), String(naira)] });
    await check.run('npm run fund finds the secret in the data folder', async (t) => {
      const result = await fund(1000);
      t.equal(result.code, 0, `fund exit code (${result.output.trim().slice(-300)})`);
      // ₦1,000 less a fee of 65 is 935.
      t.equal(await balanceOf(service.base, user), 935, 'balance after ₦1,000 less the fee');
    });
    await service.kill('SIGTERM');
    service = await startProcess(dbPath, unset);
    await check.run('a restart reuses them all', async (t) => {
      t.equal(JSON.stringify(read()), JSON.stringify(first), 'secrets after the restart');
      const other = await newUser(service.base, 'generated-other');
      // A second user gives the NIN of the first. The 409 needs the stored hash to match, so a new
      // hash key after the restart would let the NIN through.
      const again = await call(service.base, 'POST', `/wallet/topup/initiate/${other.id}`, { token: other.token, body: { number: nin } });
      t.equal(again.status, 409, 'the same NIN is still known under the kept key');
      const result = await fund(200);
      t.equal(result.code, 0, `fund after the restart (${result.output.trim().slice(-300)})`);
      // ₦200 less a fee of 53 is 147, so the balance must be 935 + 147 = 1,082.
      t.equal(await balanceOf(service.base, user), 935 + 147, 'balance after ₦200 less the fee');
    });
  } finally {
    await service.kill('SIGTERM');
  }
  for (const name of ['WEBHOOK_SECRET', 'NIN_HASH_KEY', 'RECEIPT_KEY']) {
    await check.run(`an empty ${name} is refused at start`, async (t) => {
      // Each start gets a fresh folder and one empty variable, so a refusal can be tied to that
      // variable.
      const result = await runScript({ dbPath: join(tempDir('empty-secret'), 'koravo.sqlite'), env: { [name]: '' } });
      // Node reports null for a process ended by a signal, and that does not count as a refusal.
      t.that(result.code !== 0 && result.code !== null, `exit code ${result.code}`);
      t.that(result.output.includes(name) && /empty/.test(result.output), `no clear line: ${result.output.slice(-300)}`);
    });
  }
  return [check];
}

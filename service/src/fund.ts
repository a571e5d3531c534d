// Funds a wallet locally the way a bank would: a signed transfer notification to the running service.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';

import { openDatabaseReadOnly } from './db';
import { plainNaira } from './money';
import { loadSettings } from './settings';
import { normaliseEmail } from './validate';
import { SIGNATURE_HEADER, signWebhook } from './webhook';

/**
 * Returning `never` lets the compiler narrow types after a call: past `if (!user) fail(...)`,
 * `user` counts as defined. The exit status of 1 tells a calling script that nothing was
 * confirmed.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const [email, nairaText] = process.argv.slice(2);
  if (!email || !nairaText) fail('Usage: npm run fund -- <email> <naira>');
  const amount = plainNaira(nairaText);
  if (amount === undefined) {
    fail(`The amount must be a positive number of naira in plain digits with at most two decimals (such as 5000 or 12.50), got "${nairaText}"`);
  }

  let settings: ReturnType<typeof loadSettings>;
  try {
    // The secrets the service made on its first start are read from the data folder.
    settings = loadSettings();
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  if (!existsSync(settings.databasePath)) {
    fail(`No database at ${settings.databasePath}. Start the service (npm run service) and sign up first, or set DATABASE_PATH.`);
  }
  // Read-only is enough, because the database is used here just to turn the e-mail into an account
  // number; the credit itself is asked of the running service over HTTP.
  const db = openDatabaseReadOnly(settings.databasePath);
  let accountNumber: string | undefined;
  try {
    const user = db.prepare<unknown[], { id: string }>('SELECT id FROM users WHERE email = ?').get(normaliseEmail(email));
    if (!user) fail(`No user with the e-mail ${email} in ${settings.databasePath}.`);
    const account = db
      .prepare<unknown[], { account_number: string }>('SELECT account_number FROM virtual_accounts WHERE user_id = ?')
      .get(user.id);
    if (!account) {
      fail(`${email} has no virtual account yet. Create one in the app (Home, "Create Virtual Account", with an 11-digit NIN) first.`);
    }
    accountNumber = account.account_number;
  } finally {
    db.close();
  }

  // Eight random hex digits follow the millisecond clock, so two runs started in the same
  // millisecond still get different references.
  const reference = `LOCAL-${Date.now()}-${randomBytes(4).toString('hex')}`;
  // Serialised once, because the signature is computed over this exact string; building the JSON
  // again for the request could send text that no longer matches it.
  const body = JSON.stringify({ accountNumber, amount, reference });
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/api/webhooks/transfer`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signWebhook(settings.webhookSecret, body) },
      body,
    });
  } catch {
    // `fetch` rejects when no answer arrives; an HTTP error status still resolves and is handled
    // by the `response.ok` check below.
    fail(`The service is not answering at ${url}. Start it with npm run service (same HOST, PORT and WEBHOOK_SECRET).`);
  }
  // A body that is not JSON becomes `{}`, so a refusal is still reported with its status and "no
  // message".
  const answer = (await response.json().catch(() => ({}))) as { message?: string; credited?: number; fee?: number };
  if (!response.ok) fail(`Funding refused (${response.status}): ${answer.message ?? 'no message'}`);
  console.log(
    `Transfer of ₦${amount} to ${accountNumber} (${email}) accepted: ₦${answer.credited} credited, fee ₦${answer.fee}, reference ${reference}.`,
  );
}

main().catch((err: unknown) => fail(`Funding failed: ${err instanceof Error ? err.message : String(err)}`));

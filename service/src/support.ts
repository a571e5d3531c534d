// The support desk's side of the customers' reports, run against the service's own database:
//   npm run support -- list
//   npm run support -- reply HLP-000123 "text"
//   npm run support -- resolve HLP-000123
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { openDatabase } from './db';
import { HttpError } from './errors';
import { checkMessage, createSupportDesk } from './supportDesk';

const USAGE = 'Usage: npm run support -- list | reply <HLP-reference> "<text>" | resolve <HLP-reference>';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function when(iso: string): string {
  return iso.slice(0, 16).replace('T', ' ');
}

function main(): void {
  const [command, reference, ...rest] = process.argv.slice(2);
  if (!command || !['list', 'reply', 'resolve'].includes(command)) fail(USAGE);
  if (command !== 'list' && !reference) fail(USAGE);
  const databasePath = resolve(process.env.DATABASE_PATH || '.data/koravo.sqlite');
  if (!existsSync(databasePath)) fail(`No database at ${databasePath}. Start the service (npm run service) first, or set DATABASE_PATH.`);
  // The service may be running on it: writes wait for its lock (WAL, busy timeout), and it reads what we commit.
  const db = openDatabase(databasePath);
  const desk = createSupportDesk(db, Date.now);
  try {
    if (command === 'list') {
      const reports = desk.all();
      if (reports.length === 0) console.log('No reports.');
      for (const report of reports) {
        const last = report.messages[report.messages.length - 1];
        console.log(
          `${report.reference}  ${report.status.padEnd(8)}  ${when(report.createdAt)}  ${report.email}  order ${report.orderReference} (${report.orderType}, ₦${report.amount})`,
        );
        console.log(`    ${report.reasonText}`);
        // JSON quoting: a customer's text is shown as the text it is, never as terminal control.
        if (last) console.log(`    last from ${last.from}: ${JSON.stringify(last.text)}`);
      }
      return;
    }
    if (command === 'reply') {
      const text = checkMessage(rest.join(' '), { required: true });
      const done = db.transaction(() => desk.reply(reference, text)).immediate();
      console.log(`Replied to ${done}; the customer is notified.`);
      return;
    }
    const done = db.transaction(() => desk.resolve(reference)).immediate();
    console.log(`${done} is resolved; the customer is notified.`);
  } catch (err) {
    fail(err instanceof HttpError ? err.message : `Support desk failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    db.close();
  }
}

main();

/*
 * Runs the reliability groups one after another, or just those named on the command line, then
 * prints notes, failures and a table and sets the exit code. Each group hands back its checks, and
 * the report is built from that collected list at the end. A group that throws becomes a failed
 * check, so the groups after it still run.
 */
import { accessChecks } from './access';
import { badInputChecks } from './badInput';
import { crashChecks } from './crash';
import { greedyUserChecks } from './greedyUsers';
import { headerChecks } from './headers';
import { idempotencyChecks } from './idempotency';
import { Check, table } from './lib/report';
import { killLiveServices, removeTempDirs } from './lib/service';
import { moneyChecks } from './money';
import { passThroughChecks } from './passThrough';
import { pinChecks } from './pins';
import { refundChecks } from './refunds';
import { generatedSecretChecks, secretChecks } from './secrets';
import { sessionChecks } from './sessions';
import { slowClientChecks } from './slowClients';
import { smallItemChecks } from './smallItems';
import { storageChecks } from './storage';
import { tabChecks } from './tabs';
import { webhookChecks } from './webhook';

/**
 * The order here is the order of the run. Arguments must match a name exactly, so a name with a
 * blank, such as 'bad input', has to be quoted in the shell.
 */
const GROUPS: [string, () => Promise<Check[]>][] = [
  ['money', moneyChecks],
  ['pins', pinChecks],
  ['crash', crashChecks],
  ['refunds', refundChecks],
  ['idempotency', idempotencyChecks],
  ['webhook', webhookChecks],
  ['bad input', badInputChecks],
  ['access', accessChecks],
  ['secrets', secretChecks],
  ['generated secrets', generatedSecretChecks],
  ['sessions', sessionChecks],
  ['headers', headerChecks],
  ['slow clients', slowClientChecks],
  ['pass-through', passThroughChecks],
  ['greedy users', greedyUserChecks],
  ['small items', smallItemChecks],
  ['tabs', tabChecks],
  ['storage', storageChecks],
];

// Leaving through process.exit skips the finally blocks of a running group, so its services and
// folders are cleared here. The services go first, as they work inside those folders.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    killLiveServices();
    removeTempDirs();
    process.exit(130);
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const checks: Check[] = [];
  for (const [name, group] of GROUPS) {
    if (only.length > 0 && !only.includes(name)) continue;
    const started = Date.now();
    // Written without a line break, so the seconds taken land on the same line once the group
    // ends.
    process.stdout.write(`• ${name} … `);
    try {
      checks.push(...(await group()));
    } catch (err) {
      // A group that cannot even set itself up counts as one failed check.
      const broken = new Check(`${name}: set-up`);
      // One try with one failure, since no check of the group itself came back.
      broken.tries = 1;
      broken.failures.push(err instanceof Error ? (err.stack ?? err.message) : String(err));
      checks.push(broken);
    }
    process.stdout.write(`${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
  removeTempDirs();

  for (const check of checks) {
    for (const note of check.notes) console.log(`  ${check.name}: ${note}`);
  }
  const failed = checks.filter((c) => c.failures.length > 0);
  for (const check of failed) {
    console.log(`\nFAILED ${check.name}`);
    // With 23 failures this prints 20 and then "… and 3 more".
    for (const failure of check.failures.slice(0, 20)) console.log(`  - ${failure}`);
    if (check.failures.length > 20) console.log(`  … and ${check.failures.length - 20} more`);
  }
  console.log(`\n${table(checks)}\n`);
  console.log(failed.length === 0 ? 'All reliability checks passed.' : `${failed.length} check(s) failed.`);
  // Setting the code instead of calling process.exit lets Node finish writing the report before it
  // ends.
  process.exitCode = failed.length === 0 ? 0 : 1;
}

// Errors inside a group are caught above, so this sees those of the run itself, such as a failing
// clean-up.
main().catch((err: unknown) => {
  console.error(err);
  removeTempDirs();
  process.exitCode = 1;
});

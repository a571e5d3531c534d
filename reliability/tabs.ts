import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { Check } from './lib/report';
import { ROOT } from './lib/service';

/**
 * Sessions across browser tabs are the web build's own behaviour: the browser suite's two-tab spec drives it
 * against the real service through the web port (reusing the browser suite's last build when there is one).
 */
export async function tabChecks(): Promise<Check[]> {
  const check = new Check('tabs: sign-out and sign-in followed by every other tab');
  await check.run('two tabs of one browser, through the web port', async (t) => {
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['e2e/run.ts'], {
        cwd: ROOT,
        env: { ...process.env, E2E_SPECS: 'tabs', E2E_SKIP_BUILD: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout?.on('data', (c: Buffer) => (text += c.toString('utf8')));
      child.stderr?.on('data', (c: Buffer) => (text += c.toString('utf8')));
      const timer = setTimeout(() => child.kill('SIGTERM'), 15 * 60_000);
      child.once('exit', (exitCode) => {
        clearTimeout(timer);
        resolve({ code: exitCode, output: text });
      });
    });
    const figure = /the other tab followed the sign-out after (\d+) ms and the next sign-in after (\d+) ms/.exec(output);
    t.equal(code, 0, `browser suite exit code (${output.slice(-600)})`);
    t.that(/# pass 1\b/.test(output) && /# fail 0\b/.test(output), 'the two-tab spec did not pass');
    if (figure) check.note(`sign-out in one tab: the other at sign-in after ${figure[1]} ms; another user's sign-in: followed after ${figure[2]} ms; the new session kept in both`);
  });
  return [check];
}

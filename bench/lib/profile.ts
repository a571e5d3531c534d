/*
 * Turns the first .cpuprofile found in a folder into two ranked lists of self time. Sampled time
 * is first added up per node id, then each node's sum goes into one map keyed by function and
 * place and another keyed by package or file. Both lists are cut to the same length, while the
 * total covers every sampled node.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

export type Share = { name: string; ms: number; share: number };

function where(url: string): string {
  const nm = url.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
  if (nm) return nm[1];
  const svc = url.match(/service\/src\/.*$/);
  if (svc) return svc[0];
  if (url.startsWith('node:')) return url;
  return url ? url.replace(/^.*\//, '') : 'native';
}

/** Self time of a V8 CPU profile, by function and by package, largest first. */
export function summarize(dir: string, top = 15): { byFunction: Share[]; byPackage: Share[]; totalMs: number } {
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error(`no .cpuprofile in ${dir}`);
  const prof = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Each sample is charged the time delta at the same index, in microseconds; a missing delta
  // counts as 0.
  prof.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0)));
  const fn = new Map<string, number>();
  const pkg = new Map<string, number>();
  let total = 0;
  for (const [id, us] of self) {
    const n = byId.get(id)!;
    const w = where(n.callFrame.url);
    // V8 counts lines from 0, hence the + 1.
    const name = `${n.callFrame.functionName || '(anonymous)'} ${w}${n.callFrame.url ? `:${n.callFrame.lineNumber + 1}` : ''}`;
    fn.set(name, (fn.get(name) ?? 0) + us);
    // Frames without a url are kept apart by function name, such as (idle) or (program).
    const p = n.callFrame.url ? w : n.callFrame.functionName || 'native';
    pkg.set(p, (pkg.get(p) ?? 0) + us);
    total += us;
  }
  // Shares are of the full total, so a shortened list can add up to less than 1.
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => ({ name, ms: us / 1000, share: us / total }));
  return { byFunction: list(fn), byPackage: list(pkg), totalMs: total / 1000 };
}

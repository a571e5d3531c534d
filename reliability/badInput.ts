import type { Check } from './lib/report';
export async function badInputChecks(): Promise<Check[]> { return []; }

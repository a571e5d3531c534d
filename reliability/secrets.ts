import type { Check } from './lib/report';
export async function secretChecks(): Promise<Check[]> { return []; }

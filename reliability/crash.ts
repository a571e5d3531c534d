import type { Check } from './lib/report';
export async function crashChecks(): Promise<Check[]> { return []; }

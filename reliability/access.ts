import type { Check } from './lib/report';
export async function accessChecks(): Promise<Check[]> { return []; }

import type { Check } from './lib/report';
export async function idempotencyChecks(): Promise<Check[]> { return []; }

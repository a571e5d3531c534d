import type { Check } from './lib/report';
export async function webhookChecks(): Promise<Check[]> { return []; }

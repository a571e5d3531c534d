import { firstNonEmpty } from '@/core/predicates';

type WithIds = { id?: unknown; _id?: unknown } | null | undefined;

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The id sent with service calls: `id`, else `_id`. */
export function userIdOf(user: WithIds): string | undefined {
  return firstNonEmpty(idText(user?.id), idText(user?._id));
}

/** The referral screen prefers `_id`. */
export function referralIdOf(user: WithIds): string | undefined {
  return firstNonEmpty(idText(user?._id), idText(user?.id));
}

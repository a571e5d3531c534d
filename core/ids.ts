import { firstNonEmpty, textOf } from '@/core/predicates';

type WithIds = { id?: unknown; _id?: unknown } | null | undefined;

/** The id sent with service calls: `id`, else `_id`. */
export function userIdOf(user: WithIds): string | undefined {
  return firstNonEmpty(textOf(user?.id), textOf(user?._id));
}

/** The referral screen prefers `_id`. */
export function referralIdOf(user: WithIds): string | undefined {
  return firstNonEmpty(textOf(user?._id), textOf(user?.id));
}

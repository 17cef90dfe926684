import type { RouteArgs } from '../../platform/host';

/**
 * A route argument as text: a text as it is, a number or a truth value in its text form; none when the
 * argument is absent or of another kind (a host may open a page with anything, or nothing).
 */
export function textArgument(args: RouteArgs, key: string): string | undefined {
  const value = args[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

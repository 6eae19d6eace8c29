import { originListProblem } from './serviceOrigins';

/**
 * The origins of the app config's `extra.signInOrigins`, whose pages open in a sign-in session
 * instead of the web view: none when it is unset. The app config is checked when it is read
 * (app.config.ts); a value that still is not a list of exact origins stops the app with the reason.
 */
export function readSignInOrigins(value: unknown): readonly string[] {
  const problem = originListProblem('extra.signInOrigins', value);
  if (problem !== undefined) throw new Error(`The app config's ${problem}`);
  return Object.freeze(Array.isArray(value) ? [...(value as string[])] : []);
}

/**
 * The app's own URL scheme (`expo.scheme`), through which a sign-in can hand back when the
 * service cannot use App Links; undefined when the app config sets none. Expo allows a list:
 * the first one is the app's.
 */
export function readAppScheme(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(first)) return undefined;
  return first;
}

/** The origin of a parsed http or https URL in its ASCII form, as web views report it. */
export function asciiOrigin(url: {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}): string;
/** Why a text is no exact http or https origin, with the form to write; undefined when it is one. */
export function originProblem(text: unknown): string | undefined;
/** Whether the text is one exact http or https origin, such as "https://login.example.com". */
export function isExactOrigin(text: string): boolean;
/** Why `extra.serviceOrigins` cannot be used, naming the value and the fix; undefined when it can. */
export function serviceOriginsProblem(value: unknown): string | undefined;
/** The further service origins of `extra.serviceOrigins`; throws with the reason for any other value. */
export function readServiceOrigins(value: unknown): readonly string[];
/** Why an app config list of origins (`key`) cannot be used, naming the value and the fix. */
export function originListProblem(key: string, value: unknown): string | undefined;

/** An origin as browsers write it: scheme, lower-case host and a port only when it is not the default. */
const exactOrigin =
  /^(https?):\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::([1-9][0-9]{0,4}))?$/;

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** Whether the text is one exact http or https origin, such as "https://login.example.com". */
export function isExactOrigin(text: string): boolean {
  const match = exactOrigin.exec(text);
  if (match === null) return false;
  const [, scheme, port] = match;
  return port === undefined || (Number(port) <= 65535 && port !== defaultPorts[scheme!]);
}

/**
 * The further service origins of the app config's `extra.serviceOrigins`: none when it is unset.
 * The app config is checked when it is read (app.config.ts); a value that still is not a list of
 * exact origins stops the app with the reason.
 */
export function readServiceOrigins(value: unknown): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new Error("The app config's extra.serviceOrigins must be a list of origins.");
  }
  for (const entry of value) {
    if (typeof entry !== 'string' || !isExactOrigin(entry)) {
      throw new Error(
        `The app config's extra.serviceOrigins holds ${JSON.stringify(entry)}, which is no exact ` +
          'origin such as "https://login.example.com".',
      );
    }
  }
  return Object.freeze([...(value as string[])]);
}

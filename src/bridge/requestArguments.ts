export type RequestObject = Readonly<Record<string, unknown>>;

function isRequestObject(value: unknown): value is RequestObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first argument as a request object; anything else fails the page's call. */
export function requireRequestObject(handlerName: string, args: readonly unknown[]): RequestObject {
  if (args.length === 0) {
    throw new TypeError(`${handlerName} needs a request object as its first argument.`);
  }
  const [request] = args;
  if (!isRequestObject(request)) {
    const kind = request === null ? 'null' : Array.isArray(request) ? 'an array' : typeof request;
    throw new TypeError(
      `${handlerName} needs a request object as its first argument, not ${kind}.`,
    );
  }
  return request;
}

/** The "callBack" of a request object, when it is a string. */
export function callBackOf(request: RequestObject): string | undefined {
  const callBack = request.callBack;
  return typeof callBack === 'string' ? callBack : undefined;
}

/** The script that calls the page's callback with the reply object. */
export function callbackScript(callBack: string, reply: Readonly<Record<string, string>>): string {
  return `${callBack}(${JSON.stringify(reply)});`;
}

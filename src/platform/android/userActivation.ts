/**
 * Fails unless the document has a user's activation at this moment: a tap, click or key press on
 * the page or in any frame inside it within the last few seconds (the browser's transient
 * activation, which activates the frame and its ancestors). Script that runs without a user's
 * input gives none, and a frame of another origin cannot touch the main frame's globals.
 */
export const userActivationCheck =
  'if (!(navigator.userActivation && navigator.userActivation.isActive)) ' +
  "throw new Error('No tap on the page.');";

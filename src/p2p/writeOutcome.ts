/** What a screen can say about a signed write that failed. A write moves money, so a failure without
 * an answer must never read as "nothing happened". */

export function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** The alert text of a write that got no answer; `what` names the step ("the order was taken"). */
export function unknownOutcomeMessage(err: unknown, what: string): string {
  return `No answer from the node (${failureMessage(err)}). It is not known whether ${what}. The app reads it again from the node before you can try once more.`;
}

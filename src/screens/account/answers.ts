import { fieldText } from '../../app/values';

/** What a screen shows of a write's answer: the server's `rdata`, or its own word when the server gave none. */
export function answerText(rdata: unknown, fallback: string): string {
  return fieldText(rdata).trim() || fallback;
}

/**
 * JSON from outside, with a bound on nesting. Parsing deep JSON is cheap, but the code that
 * walks the result afterwards (checks, copies, serialising it again) is recursive, so a small
 * body nested a few thousand levels deep would overflow the stack there. No request of the app
 * nests anywhere near the bound; anything deeper is refused ("R001") before it is parsed.
 */
import { DomainError } from '../domain';

/** Deepest nesting of lists and records accepted in any JSON the server reads. */
export const MAX_JSON_DEPTH = 64;

/** Whether a JSON text nests lists and records deeper than `max` (texts inside are skipped). */
export function nestedDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c)
        i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** The refusal of JSON nested too deep; `what` names it for the user ("the body", a field). */
export function tooDeep(what: string): DomainError {
  return new DomainError('R001', `${what} is nested deeper than ${MAX_JSON_DEPTH} levels`, 400);
}

/** Refuses a JSON text that nests too deep. */
export function checkNesting(text: string, what: string): void {
  if (nestedDeeperThan(text)) throw tooDeep(what);
}

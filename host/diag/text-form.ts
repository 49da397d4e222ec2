// Values from the page are parsed JSON, so a record such as {"toString": "x"}
// does arrive, and String() throws on it. Every place that turns a value from
// the page into text goes through here, so such a value reads as "no text"
// instead of failing the whole operation as a network error.

/** The value's text form, or undefined when producing it fails. */
export function textForm(value: unknown): string | undefined {
  try {
    return String(value);
  } catch {
    return undefined;
  }
}

/** The text form of a value that was given: undefined for a missing or null value too. */
export function givenText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

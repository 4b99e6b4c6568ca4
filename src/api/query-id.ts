// Ids a page passes on in its query arrive as text, and a body may carry one either way. One rule for both
// sides: a whole number, or a text of digits only. Kept free of the schema library so pages can import it.

/** Longest digit text taken: 15 digits always fit a number exactly. */
export const ID_TEXT_PATTERN = '^[0-9]{1,15}$';
const ID_TEXT = new RegExp(ID_TEXT_PATTERN);

/** The id as a number, or null when the value is neither a whole number nor a text of digits. */
export function queryId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

/** The id of a record that exists: as queryId, but 0 (the "none" of many answers) is no id either. */
export function positiveId(value: unknown): number | null {
  const id = queryId(value);
  return id !== null && id > 0 ? id : null;
}

// How an answer's body text becomes `HttpResponse.data`: shared by the web layer and the fake service,
// so a test's raw body goes through the same reading as a real one.

/** Parsed JSON when the text is JSON, otherwise the text itself ('' for an empty body). */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Reads the text fields of a multipart/form-data or urlencoded body with the platform's own
 * parser (the one behind fetch), so no form library is needed.
 */
export async function readFormFields(
  body: Buffer,
  contentType: string,
): Promise<Record<string, string>> {
  const request = new Request('http://devserver.invalid/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
  const form = await request.formData();
  const fields: Record<string, string> = {};
  for (const [name, value] of form.entries()) {
    // Reports carry text only; a file part is noted, not kept. Form encoding turns every line
    // break into CRLF, so LF is restored: stack traces read as they were written.
    fields[name] =
      typeof value === 'string' ? value.replace(/\r\n/g, '\n') : `[file of ${value.size} bytes]`;
  }
  return fields;
}

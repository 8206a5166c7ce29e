/**
 * Multipart bodies written byte by byte, so that they can also be broken on purpose: no closing
 * boundary, another boundary than the header's, parts without headers, a cut in the middle.
 */

export interface RawPart {
  name: string;
  value?: string;
  file?: { filename: string; type: string; data: Buffer };
  /** Leave out the Content-Disposition header (the part then has no name). */
  noDisposition?: boolean;
  /** Stop after the part's headers, without the empty line that ends them. */
  unendedHeaders?: boolean;
}

/** Quotes a name as browsers do in Content-Disposition: `"`, CR and LF percent-encoded. */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

export function multipartBody(parts: RawPart[], boundary: string, options: { close?: boolean } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const headers: string[] = [];
    if (!part.noDisposition) {
      headers.push(`Content-Disposition: form-data; name=${quoted(part.name)}${part.file ? `; filename=${quoted(part.file.filename)}` : ''}`);
    }
    if (part.file) headers.push(`Content-Type: ${part.file.type}`);
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}${part.unendedHeaders ? '' : '\r\n\r\n'}`));
    if (part.unendedHeaders) continue;
    chunks.push(part.file ? part.file.data : Buffer.from(part.value ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  if (options.close !== false) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

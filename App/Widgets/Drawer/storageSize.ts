/** An estimate of how much room the app's state takes: the UTF-8 size of its JSON form. */

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4; // a surrogate pair is one four-byte character
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export function estimateStateBytes(state: unknown): number {
  try {
    return utf8Length(JSON.stringify(state) ?? '');
  } catch {
    return 0;
  }
}

/** Megabytes with exactly two decimals ("0.00" below 0.005 MB). */
export function formatMegabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(2);
}

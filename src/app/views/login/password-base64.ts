/**
 * The stored form of the password the login returns: each character as one byte (its code,
 * 0 to 255), in standard Base64 with padding. A text holding any character above 255 cannot be
 * taken byte by byte; it is encoded as UTF-8 as a whole instead of throwing and losing the login.
 */
export function passwordBase64(text: string): string {
  let bytes: Uint8Array;
  // eslint-disable-next-line no-control-regex -- the range starts at NUL; what it finds lies beyond Latin-1
  if (/[^\u0000-\u00ff]/.test(text)) {
    bytes = new TextEncoder().encode(text);
  } else {
    bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  }
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

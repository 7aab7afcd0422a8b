/** Bytes as base64, the form the native bridge carries binary data in. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a large file's bytes as arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

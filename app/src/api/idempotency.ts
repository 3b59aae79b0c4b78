// Keys that name one intent of the passenger (an order, a message), so the service can tell a
// repeat of it from a new one.

/** A random version-4 UUID. */
export function newIdempotencyKey(): string {
  // randomUUID exists only in secure contexts and from Chrome 92; older Android web views lack it.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

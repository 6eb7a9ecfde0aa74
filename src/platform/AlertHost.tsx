export function AlertHost(): null {
  // The phone draws alerts natively.
  return null;
}

/** "Bcaz…t545yh": enough of an address to recognise it, short enough for one line. */
export function shortAddress(address: string): string {
  return address.length > 12 ? `${address.slice(0, 4)}…${address.slice(-6)}` : address;
}

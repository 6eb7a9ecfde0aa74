import { MAX_PIN_LENGTH, PIN_TOO_LONG } from '@/wallet/pin';

/** Longer than any PIN, so a pasted PIN with a digit too many arrives whole and is refused in words. */
export const PIN_FIELD_MAX_CHARS = 32;

/** What a PIN field keeps of typed or pasted text: its digits, none cut off at the PIN's length. */
export function pinFieldText(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_FIELD_MAX_CHARS);
}

/** The length error to show under the field as soon as the text is longer than a PIN. */
export function pinTooLong(pin: string): string | null {
  return pin.length > MAX_PIN_LENGTH ? PIN_TOO_LONG : null;
}

/** The props every PIN field shares. */
export const PIN_FIELD_PROPS = {
  keyboardType: 'number-pad',
  inputMode: 'numeric',
  maxLength: PIN_FIELD_MAX_CHARS,
  secureTextEntry: true,
} as const;

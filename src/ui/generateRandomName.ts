const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Five characters drawn uniformly from lower-case letters and digits; not cryptographic. */
export function generateRandomName(): string {
  let name = '';
  for (let i = 0; i < 5; i++) name += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return name;
}

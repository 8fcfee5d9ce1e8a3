/** An unsigned Google ID token, which the Firebase Auth emulator accepts. */
export function googleIdToken(claims: Record<string, unknown>): string {
  const segment = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${segment({ alg: 'none', typ: 'JWT' })}.${segment(claims)}.`;
}

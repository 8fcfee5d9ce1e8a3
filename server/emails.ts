export const LONGEST_EMAIL = 254;

/** The form e-mails are stored and compared in. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A plain shape check: one "@" with something on each side, no spaces, at most 254 characters. */
export function isValidEmail(email: string): boolean {
  return email.length <= LONGEST_EMAIL && /^[^\s@]+@[^\s@]+$/.test(email);
}

/** Enough of an e-mail to tell entries apart in a log: `a***@example.com`. */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  return `${email.slice(0, Math.min(1, at))}***${email.slice(at)}`;
}

/** The request URL with every query value that holds an "@" masked. */
export function urlWithEmailsMasked(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1) return pair;
      const value = decodedOrAsIs(pair.slice(equals + 1));
      return value.includes('@') ? `${pair.slice(0, equals + 1)}${maskedEmail(value)}` : pair;
    });
  return `${url.slice(0, queryStart)}?${query.join('&')}`;
}

function decodedOrAsIs(value: string): string {
  try {
    return decodeURIComponent(value.replaceAll('+', ' '));
  } catch {
    return value;
  }
}

/**
 * The wildcard types every 3x2 flag import as a default-exported string.
 */
declare module 'country-flag-icons/string/3x2/*' {
  const svg: string;
  export default svg;
}

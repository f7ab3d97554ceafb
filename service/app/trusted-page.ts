/**
 * The application's own page: in development any address under the development server's, else an
 * address of our loopback origin. An address that does not parse is refused.
 */
export function makeIsTrustedUrl(pageOrigin: string, devUrl: string | null): (address: string) => boolean {
  return (address) => {
    if (devUrl) return address.startsWith(devUrl);
    try {
      return new URL(address).origin === pageOrigin;
    } catch {
      return false;
    }
  };
}

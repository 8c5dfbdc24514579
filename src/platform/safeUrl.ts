// Which addresses from the server may be opened outside the app.

/** An http: or https: address (with extra schemes allowed where the caller says so), or null. */
export function safeExternalUrl(url: unknown, extraSchemes: readonly string[] = []): string | null {
  if (typeof url !== 'string') return null;
  let text = url.trim();
  if (!text) return null;
  // Partners often type their site as "www.site.ru": with no scheme at all, a host name opens over http.
  // "www.site.ru:8080" has none either: a scheme is never followed by a port's digits.
  if (
    !/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text) &&
    /^[\p{L}\p{N}][\p{L}\p{N}-]*(\.[\p{L}\p{N}-]+)+(?::\d+)?(?:[/?#]|$)/u.test(text)
  ) {
    text = 'http://' + text;
  }
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme === 'http:' || scheme === 'https:') return parsed.href;
  if (extraSchemes.includes(scheme)) return text;
  return null;
}

/** Schemes that the update's download address may also use (the phone's app stores). */
export const STORE_SCHEMES = ['market:', 'itms-apps:'] as const;

/** The address when it is an http or https one; anything else (javascript:, data:, a bare path) is null. */
export function webAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens an address from a record in a new tab, only when it is http or https, without giving the page a handle on ours. */
export function openWebAddress(value: string | null | undefined): boolean {
  const href = webAddress(value);
  if (!href) return false;
  window.open(href, '_blank', 'noopener,noreferrer');
  return true;
}

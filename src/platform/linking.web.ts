// The web's twin of linking.ts, on the browser's own calls: react-native-web's Linking adds an
// event registry that nothing here listens to.

/**
 * Opens a URL in a new tab, without handing it this page; a phone number in this one, which the
 * browser gives to the system's dialler. A URL that can't be opened changes nothing.
 */
export async function openUrl(url: string): Promise<void> {
  try {
    const target = new URL(url, window.location.href).toString();
    if (target.startsWith('tel:')) window.location.href = target;
    else window.open(target, '_blank', 'noopener');
  } catch {
    // Nothing handles this URL here.
  }
}

/** A web site has no settings page of its own; the browser's settings hold its permissions. */
export const hasAppSettings = false;

export async function openAppSettings(): Promise<void> {}

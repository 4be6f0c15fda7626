/** Opens a URL outside the app: a new browser tab, or the app that owns the link's scheme. */
export function openUrlInBrowser(url: string): boolean {
  try {
    if (/^https?:/i.test(url)) {
      // Opened without "noopener", which makes window.open answer null even when it opened the
      // tab; the new page is cut off from this one by hand instead.
      const opened = window.open(url, '_blank')
      if (!opened) return false
      opened.opener = null
      return true
    }
    // Store and other app links: the browser hands them to their app, or does nothing.
    window.location.href = url
    return true
  } catch {
    return false
  }
}

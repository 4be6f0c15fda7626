/** Opens a URL outside the app: a new browser tab, or the app that owns the link's scheme. */
export function openUrlInBrowser(url: string): boolean {
  try {
    if (/^https?:/i.test(url)) return window.open(url, '_blank', 'noopener') !== null
    // Store and other app links: the browser hands them to their app, or does nothing.
    window.location.href = url
    return true
  } catch {
    return false
  }
}

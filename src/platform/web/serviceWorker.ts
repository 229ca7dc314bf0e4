// Registers the offline shell's worker once the page has painted, so it never competes with the
// first load. A newer worker installs in the background and takes over at the next start.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => console.warn('[platform/web/serviceWorker] not registered:', e))
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}

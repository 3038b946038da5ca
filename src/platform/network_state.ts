/** Whether the device has a network, as the browser knows it (its online and offline events). */
export type NetworkListener = (online: boolean) => void;

export function subscribeNetworkState(onChange: NetworkListener): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  // A page opened offline has had no event yet.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onChange(false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

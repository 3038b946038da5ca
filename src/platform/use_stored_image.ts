/** The source of a stored image for expo-image, resolved through the storage API's read. */
import type { ImageSource } from 'expo-image';
import { useEffect, useState } from 'react';
import { storedImageSource } from './stored_image';

export type StoredImage =
  { state: 'loading' } | { state: 'ready'; source: ImageSource } | { state: 'failed' };

/** `null` for no address: nothing to load. */
export function useStoredImage(url: string | null): StoredImage | null {
  const [image, setImage] = useState<StoredImage | null>(url ? { state: 'loading' } : null);
  useEffect(() => {
    if (!url) {
      setImage(null);
      return;
    }
    let current = true;
    setImage({ state: 'loading' });
    storedImageSource(url).then(
      (source) => current && setImage({ state: 'ready', source }),
      () => current && setImage({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [url]);
  return image;
}

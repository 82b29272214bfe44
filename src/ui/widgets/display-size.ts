/** The window's size as React state, following it as it is resized. */
import { useEffect, useState } from 'react';
import { currentDisplaySize, type DisplaySize } from './display-breakpoints';

export function useDisplaySize(): DisplaySize {
  const [size, setSize] = useState(currentDisplaySize);
  useEffect(() => {
    const onResize = () => setSize(currentDisplaySize());
    globalThis.addEventListener?.('resize', onResize);
    return () => globalThis.removeEventListener?.('resize', onResize);
  }, []);
  return size;
}

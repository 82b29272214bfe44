/**
 * The root's part of the phone remote: a search sent from the phone opens
 * the universal search on any screen, and on a TV the remote-control host
 * is kept for as long as the root lives.
 */
import { useEffect } from 'react';
import type { AppServices } from '../../app-services';

export function useRemoteControl(services: AppServices): void {
  const { pairing, device, navigator, homePages } = services;
  useEffect(() => {
    if (pairing === null) return;
    const { sink } = pairing;
    const onSearch = (query: string) => navigator.push('universal-search', () => homePages.universalSearch(query));
    sink.onSearch = onSearch;
    const detach = device.kind === 'tv' ? pairing.keeper.attach() : () => {};
    return () => {
      detach();
      if (sink.onSearch === onSearch) sink.onSearch = null;
    };
  }, [pairing, device, navigator, homePages]);
}

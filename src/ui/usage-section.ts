/** Registers the screen with the usage pings as a section while it is mounted; the name is read when asked. */
import { useEffect, useRef } from 'react';
import { useAppServices } from './app-services';

export function useUsageSection(section: string): void {
  const { usage } = useAppServices();
  const name = useRef(section);
  name.current = section;
  useEffect(() => {
    if (usage === null) return;
    const owner = {};
    usage.register(owner, () => name.current);
    return () => usage.exit(owner);
  }, [usage]);
}

/**
 * A focus scope: directional traversal stays inside it, and `excluded`
 * takes its whole subtree out of focus (as an open sheet does to the page
 * beneath it).
 */
import { type CSSProperties, createContext, type ReactNode, type RefObject, useRef } from 'react';
import { FOCUS_SCOPE_ATTR } from './focus-traversal';

const FocusScopeContext = createContext<RefObject<HTMLElement | null> | null>(null);

export function FocusScope({
  children,
  excluded = false,
  style,
}: {
  children?: ReactNode;
  excluded?: boolean;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <FocusScopeContext.Provider value={ref}>
      <div ref={ref} {...{ [FOCUS_SCOPE_ATTR]: '' }} inert={excluded} style={style}>
        {children}
      </div>
    </FocusScopeContext.Provider>
  );
}

/**
 * A focus scope: directional traversal stays inside it, and `excluded`
 * takes its whole subtree out of focus (as an open sheet does to the page
 * beneath it). A scope given a `FocusScopeNode` remembers the control inside
 * it that last had the focus, so coming back to the scope can put the focus
 * back there.
 */
import { type CSSProperties, createContext, type FocusEvent, type ReactNode, useCallback, useContext } from 'react';
import { canTakeFocus, FOCUS_SCOPE_ATTR, traversalDescendants } from './focus-traversal';

/** A handle on one scope, for the screen that moves the focus into it. */
export class FocusScopeNode {
  private el: HTMLElement | null = null;
  private last: HTMLElement | null = null;

  /**
   * `fallback` is where the focus goes when the scope has nothing to take it
   * (a page without controls); it answers whether it placed the focus.
   */
  constructor(
    readonly debugLabel: string = '',
    private readonly fallback: () => boolean = () => false,
  ) {}

  /** @internal the scope's view attaches its element. */
  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  /** @internal the scope's view reports every focus that enters a control inside it. */
  noteFocus(el: HTMLElement): void {
    this.last = el;
  }

  /** The control inside the scope that holds the focus now, or null. */
  get focusedChild(): HTMLElement | null {
    const el = this.el;
    const active = el?.ownerDocument.activeElement ?? null;
    return el !== null && active instanceof HTMLElement && active !== el && el.contains(active) ? active : null;
  }

  /**
   * Puts the focus back on the control that had it last, when that control is
   * still inside the scope and can take it. Answers whether the scope holds
   * the focus afterwards.
   */
  requestFocus(): boolean {
    if (this.focusedChild !== null) return true;
    const last = this.last;
    if (last !== null && this.el?.contains(last) && canTakeFocus(last)) last.focus();
    return this.focusedChild !== null;
  }

  /** Focuses the first control of the scope in traversal order; false when it has none. */
  focusFirst(): boolean {
    const el = this.el;
    if (el === null) return false;
    for (const candidate of traversalDescendants(el)) {
      candidate.focus();
      if (this.focusedChild !== null) return true;
    }
    return false;
  }

  /** The last focused control, else the first, else the owner's fallback; whether the focus was placed. */
  takeFocus(): boolean {
    return this.requestFocus() || this.focusFirst() || this.fallback();
  }
}

const FocusScopeNodeContext = createContext<FocusScopeNode | null>(null);

/** The node of the nearest scope above that has one, for a screen that puts the focus back into its page. */
export function useFocusScopeNode(): FocusScopeNode | null {
  return useContext(FocusScopeNodeContext);
}

export function FocusScope({
  children,
  excluded = false,
  node,
  style,
}: {
  children?: ReactNode;
  excluded?: boolean;
  /** Remembers the scope's last focused control. */
  node?: FocusScopeNode;
  style?: CSSProperties;
}) {
  const outer = useFocusScopeNode();
  const attach = useCallback((el: HTMLDivElement | null) => node?.attach(el), [node]);
  const onFocus =
    node === undefined
      ? undefined
      : (e: FocusEvent<HTMLDivElement>) => {
          if (e.target instanceof HTMLElement && e.target !== e.currentTarget) node.noteFocus(e.target);
        };
  return (
    <FocusScopeNodeContext.Provider value={node ?? outer}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scope only notes which control inside took the focus */}
      <div ref={attach} {...{ [FOCUS_SCOPE_ATTR]: '' }} inert={excluded} onFocus={onFocus} style={style}>
        {children}
      </div>
    </FocusScopeNodeContext.Provider>
  );
}

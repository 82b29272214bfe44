/**
 * Which item of each list had focus last, so that coming back to a list on a
 * TV puts focus back on that item. Lives for the run; nothing is stored. The
 * start-up builds the one memory of the interface.
 */
import { createContext, type ReactNode, useContext } from 'react';

export class TvFocusMemory {
  private readonly byList = new Map<string, string>();

  remember(listId: string, itemId: string): void {
    this.byList.set(listId, itemId);
  }

  /** The item remembered for a list, or null. */
  recall(listId: string): string | null {
    return this.byList.get(listId) ?? null;
  }

  /**
   * The item to focus among the list's current ids: the remembered one while
   * it is still there, else the first (which becomes the remembered one). An
   * empty list forgets the list.
   */
  restore(listId: string, itemIds: readonly string[]): string | null {
    if (itemIds.length === 0) {
      this.byList.delete(listId);
      return null;
    }
    const remembered = this.byList.get(listId);
    if (remembered !== undefined && itemIds.includes(remembered)) return remembered;
    const first = itemIds[0]!;
    this.byList.set(listId, first);
    return first;
  }
}

const ScopeContext = createContext<string | null>(null);

/** Names the list whose focus memory the cards below it use. */
export function TvFocusMemoryScope({ id, children }: { id: string; children?: ReactNode }) {
  return <ScopeContext.Provider value={id}>{children}</ScopeContext.Provider>;
}

/** The list id of the nearest scope above, or null; the caller renders again when it changes. */
export function useTvFocusMemoryScope(): string | null {
  return useContext(ScopeContext);
}

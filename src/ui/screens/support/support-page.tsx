/** The support screen as the Help buttons open it. */
import type { ReactNode } from 'react';
import type { SupportChat } from '../../../services/support/support-chat';
import type { SupportDiagnosticsTools } from './support-diagnostics';
import { SupportScreen } from './support-screens';

export function supportPageOf(chat: SupportChat, diagnostics: SupportDiagnosticsTools): () => ReactNode {
  return () => <SupportScreen chat={chat} diagnostics={diagnostics} />;
}

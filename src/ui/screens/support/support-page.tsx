/** The support screen as the Help buttons open it. */
import type { ReactNode } from 'react';
import type { SupportChat } from '../../../services/support/support-chat';
import { SupportScreen } from './support-screens';

export function supportPageOf(chat: SupportChat): () => ReactNode {
  return () => <SupportScreen chat={chat} />;
}

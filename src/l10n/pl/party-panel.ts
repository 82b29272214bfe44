/*
 * Supplies one Polish text for the party panel group, 'Dzisiaj'.
 */
import type { PartyPanelTexts } from '../keys/party-panel';

export const partyPanel = {
  partyChatToday: 'Dzisiaj',
} satisfies Partial<PartyPanelTexts>;

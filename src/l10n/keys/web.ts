export interface WebTexts {
  readonly partyInternet: string;
  readonly webPanelGuideHelp: string;
  readonly partyScreenChat: string;
  readonly webPartyAddress: string;
  readonly webPartyForward: string;
  readonly webPartyReload: string;
  readonly webAdblockDisableSite: string;
  readonly webPartyPickVideo: string;
  readonly queueFromPage: string;
  readonly secondLoading: string;
  readonly webPanelLoadFailed: string;
  readonly webPartyHostWaiting: string;
  readonly webPartySynchronized: string;
  readonly webPartyHintPlayVideo: string;
  readonly webPartyJoinAndPlay: string;
  readonly webPartyUnavailable: string;
  readonly webPartyUnsupportedAddress: string;
  readonly webPartyNoVideoFound: string;
  readonly webPartyNativePlayerUnavailable: string;
  readonly webPartyVideoFound: string;
  readonly webPartyWatchTogether: string;
  readonly webPartySitePermissionTitle: string;
  readonly webPanelGuideTitle: string;
  readonly webPickSingle: string;
  /** The pill at the top of the page's pick overlay; tapping it cancels the pick. */
  readonly webPickOverlayHint: string;
  readonly webPickMulti: string;
  readonly webPickHint: string;
  readonly webPickConfirm: string;
  readonly webPickEmpty: string;
  readonly webPickRemove: string;
  readonly webPickPreparing: string;
  readonly webSiteAddHere: string;
  readonly webSiteAdded: string;
  readonly webSiteAlready: string;
  readonly webSiteBrowseHint: string;
  readonly webSiteChooseSlot: string;
  readonly webSiteSlotEmpty: string;
  readonly queueAddToQueue: string;
  readonly queueAdded: string;
  readonly queueAlready: string;
  readonly queueSuggestions: string;
  readonly playerFillScreen: string;
  readonly playerRetry: string;
  readonly youtubeOptionUnavailable: string;
  readonly webPartyBack: string;
  /** The name of a page video that has no title of its own. */
  readonly webVideoUntitled: string;
  readonly youtubeName: string;
  readonly youtubeServiceAddress: string;
  readonly youtubeServiceAddressHint: string;
  readonly youtubeVideoAddress: string;
  readonly youtubeVideoAddressHint: string;
  readonly youtubeMute: string;
  /** Marks the quality that carries picture and sound in one stream, beside another of the same quality. */
  readonly youtubeQualityCombined: string;
  webPanelGuideBody(addLabel: string, watchLabel: string): string;
  webPartyOwnerOpeningSite(host: string): string;
  webPickSelected(count: string): string;
  webPickAdded(count: string): string;
  /** A stream's bit rate on a quality chip, the number already written for the language. */
  youtubeQualityMbps(rate: string): string;
}

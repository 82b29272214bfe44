/**
 * The room page for watching a web site: the embedded page under the
 * application's own bars, a chip that lets the host choose the page's video,
 * a card for the video found, and the tools menu (address bar, history,
 * reload, ad blocking, video choice, the room's queue). On a TV the page is
 * wrapped in the web pointer, so the remote's arrows and OK reach it. A page
 * opened from the room's queue picks its own video: the host's page is
 * covered meanwhile, and the video goes to the application's player. A guest
 * whose page shows the host's page video lets the application's player take
 * over that stream, where the host is.
 */
import { type FormEvent, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { ContentRef } from '../../../models/party/content-ref';
import type { HostState } from '../../../models/party/host-state';
import { PlayRequest } from '../../../models/play-request';
import { WebAddress } from '../../../models/web/web-address';
import { streamAddress } from '../../../models/web/web-stream-request';
import { sha256Hex } from '../../../platform/crypto';
import type { WatchParty } from '../../../services/party/watch-party';
import { checkedStreamRequest } from '../../../services/web/checked-stream-request';
import { customSiteOf, PartyCustomSites, placeForSite } from '../../../services/web/party-custom-sites';
import { PlatformWebBrowser } from '../../../services/web/platform-web-browser';
import { WebAdblock } from '../../../services/web/web-adblock';
import { WebPartyQueueEndGuard } from '../../../services/web/web-party-sync';
import { pickTitle } from '../../../services/web/web-pick-memory';
import { WebStreamProxy } from '../../../services/web/web-stream-proxy';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { runCoachTour } from '../../widgets/coach-tour';
import { useDisplaySize } from '../../widgets/display-size';
import { FilledButton, IconButton, TextButton, useFocusRing } from '../../widgets/icon-button';
import { TextIcon } from '../../widgets/icons';
import { showItemMenu } from '../../widgets/item-menu';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { PageBar } from '../../widgets/page-bar';
import { askQuestion } from '../../widgets/question-dialog';
import { PartyChatPane } from '../party/party-chat-pane';
import { showPartyQueue } from '../party/party-queue-sheet';
import { PartyTicker } from '../party/party-ticker';
import { TvWebCursor } from './tv-web-cursor';
import { WebPartyRoom } from './web-party-room';
import {
  scrollPageScript,
  WEB_ADDRESS_VISIBLE_KEY,
  WEB_GUIDE_SEEN_KEY,
  WEB_START_PAGE,
  WEB_START_PAGE_KEY,
} from './web-party-rules';
import { WebPartyScreenModel } from './web-party-screen-model';
import { WebPickBar } from './web-pick-bar';
import { AUTO_PICK_LIMIT_MS, WebPickBusy } from './web-pick-busy';

let frameCounter = 0;

function messageOf(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface WebPartyScreenProps {
  party: WatchParty | null;
  initialUrl?: string;
  /** Not a room's page: the user browses to a site to store it. */
  standalone?: boolean;
  /** The custom-site slot the screen was opened to fill. */
  siteSlot?: number;
  /** Opened for a queued page: the host's screen picks the page's best video by itself. */
  autoPick?: boolean;
}

export function WebPartyScreen({
  party: roomParty,
  initialUrl,
  standalone = false,
  siteSlot,
  autoPick = false,
}: WebPartyScreenProps) {
  const party = standalone ? null : roomParty;
  const addSiteMode = siteSlot !== undefined;
  const l10n = useL10n();
  const colors = useAppColors();
  const { platform, toasts, navigator, overlays, players, webPicks } = useAppServices();
  const [endGuard] = useState(() => new WebPartyQueueEndGuard());
  const tv = useDevice().kind === 'tv';
  const frameName = useMemo(() => `korvane-web-${++frameCounter}`, []);
  const browser = useMemo(() => new PlatformWebBrowser(platform.webViews, platform.log), [platform]);
  const [adblock, setAdblock] = useState<WebAdblock | null>(null);
  const [addressVisible, setAddressVisible] = useState(() => platform.preferences.getBool(WEB_ADDRESS_VISIBLE_KEY) ?? false);
  const [draft, setDraft] = useState('');
  const [status, setStatus] = useState('');
  const [chatOpen, setChatOpen] = useState(false);
  const { width, height } = useDisplaySize();
  const inRoom = party?.inRoom === true;
  const guest = inRoom && party?.isHost !== true;
  const model = useMemo(
    () =>
      new WebPartyScreenModel({
        load: (address) => browser.load(address),
        toastNoVideo: () => toasts.show(l10n.webPartyNoVideoFound),
        openPickedFrame: () => latest.current.openPickedFrame(),
      }),
    [browser, toasts, l10n],
  );
  // the host's cover while a picked video or frame is made ready; a queued page nudges its video meanwhile
  const [busy] = useState(
    () =>
      new WebPickBusy({
        autoPick,
        autoPlay: () => void browser.autoPlay().catch(() => undefined),
        pickAuto: () => void browser.pickAuto().catch(() => undefined),
        timedOut: (frameOpened) => latest.current.busyTimedOut(frameOpened),
      }),
  );
  const busyShown = useSyncExternalStore(busy.addListener, () => busy.busy) && !guest;
  const hostState = useRef<HostState | null>(null);
  const handedOff = useRef<string | null>(null);
  const ownProxies = useRef(new Set<WebStreamProxy>());
  // the room side lives as long as the screen's page
  const [room] = useState(() =>
    party?.inRoom === true
      ? new WebPartyRoom(party, browser, {
          status: setStatus,
          open: (address) => {
            setDraft(address);
            void browser.configureAdblock(latest.current.adblock, latest.current.siteOf(address));
            model.open(address);
          },
          askConsent: (url) =>
            askQuestion(overlays, {
              title: l10n.webPartySitePermissionTitle,
              text: l10n.webPartyOwnerOpeningSite(url.host),
              no: l10n.commonCancel,
              yes: l10n.notifyAllow,
            }),
          hostState: (state) => {
            hostState.current = state;
            void latest.current.openGuestNativeVideoIfReady(state, false);
          },
          texts: {
            synced: l10n.webPartySynchronized,
            waiting: l10n.webPartyHostWaiting,
            joinAndPlay: l10n.webPartyJoinAndPlay,
          },
        })
      : null,
  );
  const version = useRef(0);
  useSyncExternalStore(
    (listener) =>
      model.addListener(() => {
        version.current++;
        listener();
      }),
    () => version.current,
  );

  const siteOf = (address: string): string | null => {
    const url = WebAddress.parse(address, browser.allowance);
    return url === null ? null : (adblock?.siteDomain(url.hostname) ?? null);
  };

  const open = (typed: string) => {
    const url = WebAddress.resolve(typed, WEB_START_PAGE, browser.allowance);
    if (url === null) {
      toasts.show(l10n.webPartyUnsupportedAddress);
      return;
    }
    setDraft(url.href);
    void browser.configureAdblock(adblock, siteOf(url.href));
    model.open(url.href);
    room?.pageOpened(url.href);
  };

  // the effects below run once per page and lists, with what the screen holds at that moment
  const roomKey = party?.roomId ?? '';
  const hosting = party?.inRoom === true && party.isHost;
  useSyncExternalStore(webPicks.addListener, () => webPicks.version);
  const multi = standalone || webPicks.isMulti(roomKey);
  // a video picked while several are collected goes to the room's picks, a single one the host picked plays at once
  // in the application's player; the end of a queued page moves the queue on. A queued page's own pick plays at
  // once whatever the pick mode, and so does the video of a frame it picked
  const onRoomMessage = (message: Record<string, unknown>) => {
    const autoPicking = busy.busy && autoPick && !guest;
    if (message.event === 'videoPicked' && hosting && !autoPicking && (standalone || webPicks.isMulti(roomKey))) {
      const title = typeof message.title === 'string' ? message.title : '';
      const count = webPicks.add(roomKey, { url: model.address, title: pickTitle(title) });
      toasts.show(l10n.webPickSelected(localizedNumber(count)));
    } else if (message.event === 'videoPicked' && !guest && model.videoSource !== null) {
      void openNativeVideo();
    } else if (message.event === 'videoFound' && autoPicking && busy.frameOpened && model.videoSource !== null) {
      void openNativeVideo();
    }
    if (message.event === 'videoFound' && guest && hostState.current !== null) {
      void openGuestNativeVideoIfReady(hostState.current, false);
    }
    if (message.event === 'ended' && hosting && party !== null) {
      const current = party.sync.queue[party.sync.queueIndex];
      if (
        current?.kind !== 'web' ||
        current.url !== model.address ||
        !endGuard.firstEnd(`${party.sync.queueIndex}:${current.url}`)
      )
        return;
      const next = party.sync.queueAdvance();
      if (next !== null) players.openQueueItem(next, true);
    }
  };

  // a picked frame's address takes its page's place, and the page is remembered to come back to
  const openPickedFrame = () => {
    const parent = model.address;
    void browser.openSelectedFrame().then((url) => {
      if (url === null) return;
      if (busy.busy && autoPick && !guest) busy.frameOpening(parent);
      setDraft(url.href);
      model.open(url.href);
    });
  };
  const restoreParentAfterFrameFailure = (quiet: boolean) => {
    const parent = busy.parent;
    busy.set(false);
    busy.forgetFrame();
    if (parent !== null) {
      setDraft(parent);
      model.open(parent);
    }
    if (!quiet) toasts.show(l10n.webPartyNoVideoFound);
  };
  const busyTimedOut = (frameOpened: boolean) => {
    if (frameOpened) restoreParentAfterFrameFailure(false);
    else toasts.show(l10n.webPartyNoVideoFound);
  };
  const cancelBusy = () => {
    if (busy.frameOpened) restoreParentAfterFrameFailure(true);
    else busy.set(false);
  };

  /**
   * A guest's hand-off: once the host is on the page this guest shows and the
   * page gave a stream, the application's player takes it over where the host
   * is, as the room's content; once per page unless the guest asks again.
   */
  const openGuestNativeVideoIfReady = async (state: HostState, force: boolean): Promise<boolean> => {
    if (!guest || room === null || !room.consentGiven) return false;
    const address = model.address;
    const source = model.videoSource;
    if (state.content?.kind !== 'web' || state.content.url !== address) return false;
    if (source === null || streamAddress(source, browser.allowance) === null) return false;
    if (!force && handedOff.current === address) return false;
    handedOff.current = address;
    const stream = await proxiedStream(source, address);
    // a stream the rules refuse stays in the page, where the guest follows the host's page video instead
    if (stream === null) return false;
    if (model.address !== address) {
      void stream.proxy.close();
      return false;
    }
    const content = ContentRef.web(address);
    void players
      .openRoomContent({
        requests: [nativeRequest(model.videoTitle || l10n.webVideoUntitled, stream, content)],
        index: 0,
        startAt: state.positionMs,
        startPlaying: state.playing,
        roomContent: content,
      })
      .finally(() => stream.proxy.close());
    return true;
  };

  const latest = useRef({
    open,
    siteOf,
    adblock,
    onRoomMessage,
    openPickedFrame,
    busyTimedOut,
    openGuestNativeVideoIfReady,
  });
  latest.current = {
    open,
    siteOf,
    adblock,
    onRoomMessage,
    openPickedFrame,
    busyTimedOut,
    openGuestNativeVideoIfReady,
  };

  useEffect(() => {
    // a queued page is covered for its host from the start, while its video is found
    if (autoPick && party?.inRoom === true && party.isHost) busy.set(true, AUTO_PICK_LIMIT_MS);
    return () => busy.dispose();
  }, [busy, autoPick, party]);

  useEffect(() => {
    browser.onMessage = (text) => {
      model.onMessage(text);
      const message = messageOf(text);
      room?.onPageEvent(message.event);
      latest.current.onRoomMessage(message);
    };
    let live = true;
    void WebAdblock.load(platform.preferences).then(
      (lists) => {
        if (live) setAdblock(lists);
      },
      () => undefined,
    );
    void browser.attach(frameName).then((view) => {
      if (!live || view === null) return;
      const stored = platform.preferences.getString(WEB_START_PAGE_KEY);
      const first =
        initialUrl ??
        room?.roomAddress ??
        (stored !== null && WebAddress.parse(stored, browser.allowance) !== null ? stored : WEB_START_PAGE);
      // a guest opens a site only once it agreed to, and then the room's page
      if (room !== null && party?.isHost !== true) room.start(first);
      else {
        room?.start(first);
        latest.current.open(first);
      }
    });
    const proxies = ownProxies.current;
    return () => {
      live = false;
      room?.dispose();
      browser.dispose();
      for (const proxy of proxies) void proxy.close();
      proxies.clear();
    };
  }, [browser, model, frameName, initialUrl, platform, room, party]);

  useEffect(() => {
    if (adblock !== null) void browser.configureAdblock(adblock, latest.current.siteOf(model.address));
  }, [adblock, browser, model]);

  const addSiteHere = async () => {
    const page = WebAddress.parse(model.address, browser.allowance);
    const site = page === null ? null : customSiteOf(page);
    if (site === null) return;
    const stored = PartyCustomSites.load(platform.preferences);
    const place = placeForSite(stored, site, siteSlot ?? null);
    if (place.kind === 'duplicate') {
      toasts.show(l10n.webSiteAlready);
      return;
    }
    const slot =
      place.kind === 'slot'
        ? place.slot
        : await showChoiceSheet<number>(
            overlays,
            (close) => (
              <ChoicePanel
                title={l10n.webSiteChooseSlot}
                choices={stored.map((s, i) => (
                  <SlotRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: the slots are fixed places
                    key={i}
                    slot={i}
                    label={s?.name ?? l10n.webSiteSlotEmpty}
                    onChosen={() => close(i)}
                  />
                ))}
              />
            ),
            'web-site-slot',
          );
    if (slot === null) return;
    await PartyCustomSites.save(platform.preferences, slot, site).catch(() => undefined);
    toasts.show(l10n.webSiteAdded);
    if (addSiteMode) setTimeout(() => navigator.maybePop(), 0);
  };

  const showGuide = () =>
    runCoachTour(
      overlays,
      [
        {
          target: '[data-key="web-party-guide"]',
          title: l10n.webPanelGuideTitle,
          body: l10n.webPanelGuideBody(l10n.queueFromPage, l10n.webPartyWatchTogether),
        },
      ],
      {
        back: l10n.playerBack,
        skip: l10n.tourSkip,
        next: l10n.tourNext,
        done: l10n.tourDone,
        step: (n, count) => l10n.tourStepLabel(localizedNumber(n), localizedNumber(count)),
      },
    );
  const guideOnce = useRef({ showGuide, due: !standalone && !addSiteMode });
  guideOnce.current.showGuide = showGuide;
  useEffect(() => {
    const guide = guideOnce.current;
    if (!guide.due) return;
    guide.due = false;
    const frame = requestAnimationFrame(() => {
      if (platform.preferences.getBool(WEB_GUIDE_SEEN_KEY) === true) return;
      void guide
        .showGuide()
        .then(() => platform.preferences.setBool(WEB_GUIDE_SEEN_KEY, true))
        .catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [platform]);

  const goBackOrPop = () =>
    void browser.back().then((went) => {
      if (!went) navigator.maybePop();
    });

  const toggleAddress = () => {
    const next = !addressVisible;
    setAddressVisible(next);
    void platform.preferences.setBool(WEB_ADDRESS_VISIBLE_KEY, next).catch(() => undefined);
  };

  const reloadAfterAdblock = async () => {
    await browser.configureAdblock(adblock, siteOf(model.address));
    await browser.reload().catch(() => undefined);
  };

  const showQueue = () => {
    if (party !== null) void showPartyQueue(overlays, party, (content) => players.openQueueItem(content));
  };

  const tools = () =>
    void showItemMenu(
      overlays,
      [
        [<TextIcon key="a" name="address" glyph={addressVisible ? 'check' : 'search'} />, l10n.webPartyAddress, toggleAddress],
        [<TextIcon key="b" name="back" glyph="arrowBack" />, l10n.webPartyBack, () => void browser.back()],
        [<TextIcon key="f" name="forward" glyph="chevronEnd" />, l10n.webPartyForward, () => void browser.forward()],
        [<TextIcon key="r" name="reload" glyph="refresh" />, l10n.webPartyReload, () => void browser.reload()],
        ...(adblock === null
          ? []
          : ([
              [
                <TextIcon key="ad" name="adblock" glyph={adblock.enabled ? 'check' : 'close'} />,
                l10n.webAdblockLabel,
                () => void adblock.setEnabled(!adblock.enabled).then(reloadAfterAdblock),
              ],
              [
                <TextIcon key="al" name="allow" glyph="lockOpen" />,
                l10n.webAdblockDisableSite,
                () => {
                  const site = siteOf(model.address);
                  if (site !== null) void adblock.allowSite(site).then(reloadAfterAdblock);
                },
              ],
            ] as const)),
        [
          <TextIcon key="p" name="pick" glyph="sparkle" />,
          l10n.webPartyPickVideo,
          () => void browser.pickVideo(l10n.webPickOverlayHint),
        ],
        ...(hosting && party !== null
          ? ([
              [
                <TextIcon key="q" name="queue" glyph="list" />,
                l10n.queueFromPage,
                () => {
                  if (WebAddress.parse(model.address, browser.allowance) === null) return;
                  toasts.show(party.sync.queueAdd(ContentRef.web(model.address)) ? l10n.queueAdded : l10n.queueAlready);
                },
              ],
            ] as const)
          : []),
        ...(inRoom && party !== null
          ? ([[<TextIcon key="qo" name="queue-open" glyph="play" />, l10n.queueTitle, showQueue]] as const)
          : []),
      ],
      l10n.secondSettings,
    );

  // the page's stream in the application's player, fetched only as the stream rules allow
  // in a room the player carries the page as the room's content, so the guests' players follow it
  const openNativeVideo = async () => {
    const source = model.videoSource;
    if (source === null) return;
    const pageUrl = model.address;
    if (!guest && !busy.busy) busy.set(true);
    const stream = await proxiedStream(source, pageUrl);
    busy.set(false);
    busy.forgetFrame();
    if (stream === null) {
      toasts.show(l10n.webPartyNativePlayerUnavailable);
      return;
    }
    const title = model.videoTitle || l10n.webVideoUntitled;
    if (party?.inRoom === true) {
      // the room's player takes this screen's place, and the proxy lives as long as that player
      const content = ContentRef.web(pageUrl);
      void players
        .openRoomContent({ requests: [nativeRequest(title, stream, content)], index: 0, startPlaying: true })
        .finally(() => stream.proxy.close());
    } else {
      // outside a room the player opens over this screen, which closes the proxy when it goes
      ownProxies.current.add(stream.proxy);
      players.openVod([nativeRequest(title, stream, null)], 0);
    }
  };
  /** The page's stream, once the stream rules let it be fetched, through a new local proxy. */
  const proxiedStream = async (source: string, pageUrl: string): Promise<ProxiedStream | null> => {
    const page = { referer: model.videoReferer ?? pageUrl, pageUrl, cookies: await browser.readPageCookie() };
    const request = await checkedStreamRequest(platform.resolver, source, page, browser.allowance);
    if (!request.ok) return null;
    const { loopback, http, resolver } = platform;
    const proxy = await WebStreamProxy.start({ loopback, http, resolver, allowance: browser.allowance, page }).catch(() => null);
    return proxy === null ? null : { proxy, source: request.url, url: proxy.addressOf(request.url) };
  };
  const canOpenNatively =
    model.videoSource !== null &&
    streamAddress(model.videoSource, browser.allowance) !== null &&
    (party === null || !party.inRoom || party.isHost);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    open(draft);
  };

  const pane = (
    <iframe
      name={frameName}
      title={l10n.partyInternet}
      src="about:blank"
      // a site may run its scripts and forms, but never navigate the application's page or open windows over it
      sandbox="allow-scripts allow-same-origin allow-forms allow-presentation"
      allow="autoplay; fullscreen; encrypted-media; picture-in-picture"
      tabIndex={tv ? -1 : 0}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#0b0b0c' }}
    />
  );
  const members = party?.inRoom ? party.members.length : null;
  const chatShown = chatOpen && !addSiteMode && party?.inRoom === true;
  const sideBySide = width > height && width > 560;
  // a narrow bar keeps its room for the title: the room's code and count go on a line of their own below it
  const narrow = width < 560;
  // the page's own history buttons sit in the address bar where there is room; the tools menu has them always
  const pageButtons = width >= 600;
  const roomLine =
    members === null ? null : (
      <span data-key="web-party-room" style={{ color: cssColor(colors.textDim), padding: '0 8px' }}>
        {party?.roomCode} · {members}
      </span>
    );
  return (
    <main
      data-screen="web-party"
      // the page's text comes from the palette of its background, not from whatever the route sits on
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(colors.palette.bg),
        color: cssColor(colors.palette.text),
      }}
    >
      <PageBar
        title={addSiteMode ? l10n.partyLobbyAddSite : l10n.partyInternet}
        onBack={goBackOrPop}
        actions={
          <>
            <IconButton
              dataKey="web-party-guide"
              icon={<TextIcon name="guide" glyph="helpCircle" />}
              tooltip={l10n.webPanelGuideHelp}
              onPressed={() => void showGuide()}
            />
            {addSiteMode ? (
              <FilledButton dataKey="web-party-add-site" autofocus onPressed={() => void addSiteHere()}>
                {l10n.webSiteAddHere}
              </FilledButton>
            ) : (
              <IconButton
                dataKey="web-party-add-site"
                icon={<TextIcon name="add-site" glyph="plus" />}
                tooltip={l10n.webSiteAddHere}
                onPressed={() => void addSiteHere()}
              />
            )}
            {!addSiteMode && party?.inRoom === true && (
              <IconButton
                dataKey="web-party-chat-toggle"
                icon={<TextIcon name="chat" glyph={chatOpen ? 'checkBold' : 'lines'} />}
                tooltip={l10n.partyScreenChat}
                highlighted={chatOpen}
                onPressed={() => setChatOpen((open) => !open)}
              />
            )}
            {members !== null && !narrow && roomLine}
            <IconButton
              dataKey="web-party-tools"
              icon={<TextIcon name="tools" glyph="moreVertical" />}
              tooltip={l10n.secondSettings}
              onPressed={tools}
            />
          </>
        }
      />
      {narrow && roomLine !== null && <div style={{ padding: '0 16px 4px' }}>{roomLine}</div>}
      <div style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', flex: 1, minHeight: 0 }}>
        <div
          style={{ display: 'flex', flexDirection: 'column', flex: sideBySide && chatShown ? 3 : 1, minWidth: 0, minHeight: 0 }}
        >
          {addSiteMode ? (
            <p data-key="web-site-hint" style={{ margin: '0 16px 8px', color: cssColor(colors.textDim) }}>
              {l10n.webSiteBrowseHint}
            </p>
          ) : hosting && party !== null ? (
            <WebPickBar
              party={party}
              onPickVideo={() => void browser.pickVideo(l10n.webPickOverlayHint)}
              onShowQueue={showQueue}
            />
          ) : (
            <div style={{ display: 'flex', gap: 8, padding: '0 16px 8px', alignItems: 'center' }}>
              <TextButton dataKey="web-party-pick-video" onPressed={() => void browser.pickVideo(l10n.webPickOverlayHint)}>
                {l10n.webPartyPickVideo}
              </TextButton>
            </div>
          )}
          {addressVisible && (
            <form data-key="web-address-bar" onSubmit={submit} style={{ display: 'flex', gap: 8, padding: '0 16px 8px' }}>
              {pageButtons && (
                <>
                  <IconButton
                    dataKey="web-address-back"
                    icon={<TextIcon name="back" glyph="arrowBack" />}
                    tooltip={l10n.webPartyBack}
                    onPressed={() => void browser.back()}
                  />
                  <IconButton
                    dataKey="web-address-forward"
                    icon={<TextIcon name="forward" glyph="chevronEnd" />}
                    tooltip={l10n.webPartyForward}
                    onPressed={() => void browser.forward()}
                  />
                  <IconButton
                    dataKey="web-address-reload"
                    icon={<TextIcon name="reload" glyph="refresh" />}
                    tooltip={l10n.webPartyReload}
                    onPressed={() => void browser.reload()}
                  />
                </>
              )}
              <input
                data-key="web-address-field"
                type="url"
                value={draft}
                placeholder={l10n.webPartyAddress}
                aria-label={l10n.webPartyAddress}
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                readOnly={guest}
                onChange={(event) => setDraft(event.target.value)}
                style={{ flex: 1, fontSize: 16, padding: 8 }}
              />
              <IconButton
                dataKey="web-address-submit"
                icon={<TextIcon name="go" glyph="chevronEnd" />}
                tooltip={l10n.webPartyAddress}
                onPressed={() => open(draft)}
              />
            </form>
          )}
          {model.loading && <div data-key="web-progress" style={{ height: 2, background: cssColor(colors.accent) }} />}
          {model.videoTitle !== null && !multi && (
            <div data-key="web-video-card" style={{ display: 'flex', gap: 8, padding: '0 16px 8px', alignItems: 'center' }}>
              <TextIcon name="video" glyph="tv" />
              <span
                data-key="web-video-title"
                style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {model.videoTitle || l10n.webVideoUntitled}
              </span>
              {canOpenNatively ? (
                <FilledButton dataKey="web-party-watch-together" onPressed={() => void openNativeVideo()}>
                  {l10n.webPartyWatchTogether}
                </FilledButton>
              ) : (
                <span style={{ color: cssColor(colors.textDim) }}>{l10n.webPartyVideoFound}</span>
              )}
            </div>
          )}
          {!guest && model.videoTitle === null && !model.loading && model.shownOnce && (
            <p data-key="web-party-hint" style={{ margin: '0 16px 8px', color: cssColor(colors.textDim) }}>
              {l10n.webPartyHintPlayVideo}
            </p>
          )}
          {status !== '' && !model.loading && (model.videoTitle !== null || status !== l10n.webPartySynchronized) && (
            <p data-key="web-party-status" style={{ margin: '0 16px 8px', color: cssColor(colors.textDim) }}>
              {status}
            </p>
          )}
          <div data-key="web-page-pane" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {tv ? (
              <TvWebCursor
                autofocus={!addSiteMode}
                label={l10n.partyInternet}
                enabled={!model.loadFailed && !busyShown}
                suspended={false}
                onTap={(x, y) => browser.tap(x, y)}
                onScroll={async (at, down) =>
                  (await browser.runJavaScript(scrollPageScript(at.x, at.y, down)).catch(() => 0)) === 1
                }
              >
                {pane}
              </TvWebCursor>
            ) : (
              pane
            )}
            {model.loading && !model.shownOnce && (
              <div data-key="web-first-load" style={cover(colors.palette.bg)}>
                <KorvaneLoader size={54} />
              </div>
            )}
            {model.loadFailed && (
              <div data-key="web-load-error" style={{ ...cover(colors.palette.bg), flexDirection: 'column', gap: 16 }}>
                <p style={{ margin: 0, textAlign: 'center', maxWidth: 420 }}>{l10n.webPanelLoadFailed}</p>
                <FilledButton
                  dataKey="web-load-retry"
                  autofocus
                  onPressed={() => model.address !== '' && model.open(model.address)}
                >
                  {l10n.webPanelRetry}
                </FilledButton>
              </div>
            )}
            {busyShown && <PickBusyCover onCancel={cancelBusy} />}
            {party?.inRoom === true && !addSiteMode && (
              // the room's reactions over the page, and its latest lines while the chat is put away
              <PartyTicker party={party} showChat={!chatShown} bottom={16} />
            )}
          </div>
          {guest && room !== null && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
              <FilledButton
                dataKey="web-party-join"
                onPressed={() =>
                  void room.joinVideo(async () =>
                    hostState.current !== null && model.videoSource !== null
                      ? openGuestNativeVideoIfReady(hostState.current, true)
                      : false,
                  )
                }
              >
                {l10n.webPartyJoinAndPlay}
              </FilledButton>
            </div>
          )}
        </div>
        {chatShown && party !== null && (
          <div style={sideBySide ? { flex: width < 900 ? 2 : 1, minWidth: 0 } : { height: 220, flex: 'none' }}>
            {/* the chat's own field and reactions sit with its lines; the page keeps its width */}
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 8, boxSizing: 'border-box' }}>
              <PartyChatPane party={party} keyPrefix="web-party" fill />
            </div>
          </div>
        )}
      </div>
    </main>
  );
}

/** A page's checked stream and the local proxy the player reads it through. */
interface ProxiedStream {
  readonly proxy: WebStreamProxy;
  readonly source: URL;
  readonly url: string;
}

/** The application player's request for a page's proxied stream. */
function nativeRequest(title: string, stream: ProxiedStream, content: ContentRef | null): PlayRequest {
  return new PlayRequest({
    title,
    url: stream.url,
    historyKey: `web:${sha256Hex(stream.source.href).slice(0, 16)}`,
    contentRef: content,
  });
}

/** One place of the site choice; the focus ring shows where a remote's keys are. */
function SlotRow({ slot, label, onChosen }: { slot: number; label: string; onChosen: () => void }) {
  const [ring, setFocused] = useFocusRing();
  const row = useRef<HTMLButtonElement>(null);
  // the keys start on the first place, as the sheet opens
  useEffect(() => {
    if (slot === 0) row.current?.focus({ preventScroll: true });
  }, [slot]);
  return (
    <button
      ref={row}
      type="button"
      data-key={`web-site-slot-${slot}`}
      onClick={onChosen}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // the choice list clips its rows to its rounded box: the ring is drawn inside the row's edge
      style={{ ...slotRowStyle, ...ring, ...(ring.outline === undefined ? {} : { outlineOffset: -3 }) }}
    >
      {label}
    </button>
  );
}

const slotRowStyle = {
  display: 'block',
  width: '100%',
  padding: '14px 16px',
  textAlign: 'start',
  background: 'transparent',
  border: 0,
  color: 'inherit',
  font: 'inherit',
} as const;

/** Hides the host's page while its video is made ready; the viewer may stop waiting. */
function PickBusyCover({ onCancel }: { onCancel: () => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-key="web-pick-busy"
      style={{
        ...cover(colors.palette.bg),
        flexDirection: 'column',
        gap: 16,
        opacity: shown ? 1 : 0,
        transition: 'opacity 220ms ease-out',
      }}
    >
      <KorvaneLoader size={54} />
      <p style={{ margin: 0, textAlign: 'center' }}>{l10n.webPickPreparing}</p>
      <TextButton dataKey="web-pick-busy-cancel" onPressed={onCancel}>
        {l10n.commonCancel}
      </TextButton>
    </div>
  );
}

function cover(background: number) {
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: cssColor(background),
  } as const;
}

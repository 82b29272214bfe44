/**
 * Help inside the application: the support screen's topics and "My
 * requests", the request form, the list of the user's requests and one
 * request's thread with the staff's replies. The list and the thread load
 * when they open and again every 20 seconds while they are the top page.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { localizedDateTime } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { SupportChat } from '../../../services/support/support-chat';
import {
  groupRequests,
  requestStatus,
  requestTopic,
  SUPPORT_TOPICS,
  type SupportMessage,
  type SupportStatus,
  type SupportTopic,
} from '../../../services/support/support-rules';
import { textShadeOf } from '../../app-colors';
import { type AppServices, useAppColors, useAppServices } from '../../app-services';
import { alphaBlend, cssColor, withOpacity } from '../../argb';
import { ActionButton, useText } from '../../widgets/action-button';
import { FocusCard } from '../../widgets/focus-card';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { SupportDiagnostics, type SupportDiagnosticsTools } from './support-diagnostics';

/**
 * Draws the support pages and moves messages between them and one SupportChat that is handed down
 * from page to page. The support screen pushes either a form for a new request or the list of
 * requests, and the list pushes a single request's thread. List and thread each hold their own
 * copy of the whole message thread through useThread and regroup it on render, so neither sees the
 * other's state. Sending goes through chat.send, after which the form is replaced by the list,
 * while the thread page reloads in place. Async work checks an open flag before it touches a page.
 */
const POLL_MS = 20_000;
/**
 * Caps the input of both the request form and the reply field, so a first message and a reply have
 * the same limit.
 */
const MAX_MESSAGE = 4000;
/**
 * Colours here are ARGB numbers with the alpha in the top byte, ff being opaque; cssColor turns
 * them into CSS.
 */
const FAILED_RED = 0xffff453a;
/**
 * A null entry means the status has no signal colour of its own, and StatusChip then falls back to
 * the theme's dim text colour. Being a Record over SupportStatus, it stops compiling when a status
 * is added without an entry.
 */
const STATUS_COLORS: Record<SupportStatus, number | null> = { waiting: 0xffff9500, answered: 0xff34c759, closed: null };

/**
 * The default branch covers 'other' and whatever topic has no case of its own, so a new topic
 * shows the general title until it gets one. Callers with a stored request pass 'other' when
 * requestTopic finds none.
 */
function topicTitle(l10n: L10n, topic: SupportTopic): string {
  switch (topic) {
    case 'playback':
      return l10n.supportTopicPlayback;
    case 'account':
      return l10n.supportTopicAccount;
    case 'bug':
      return l10n.supportTopicBug;
    case 'idea':
      return l10n.supportTopicIdea;
    default:
      return l10n.supportTopicOther;
  }
}

function statusLabel(l10n: L10n, status: SupportStatus): string {
  return status === 'waiting'
    ? l10n.supportStatusWaiting
    : status === 'answered'
      ? l10n.supportStatusAnswered
      : l10n.supportStatusClosed;
}

/**
 * Tells async code whether its page is still mounted. It is a ref rather than state, so a function
 * that has been waiting reads the current value and not the one from the render that started it.
 */
function useOpen(): React.RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React may run an effect's cleanup and then
    // the effect once more on the same component, as Strict Mode does in development; the flag
    // would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * Keeps the part before the first underscore, so 'pt_BR' gives 'pt' and a plain 'de' stays 'de'.
 * Both send functions pass the result along with the message.
 */
function languageOf(l10n: L10n): string {
  return l10n.localeName.split('_')[0] ?? '';
}

/**
 * The frame shared by the support pages. It fills the height and scrolls by itself, with the
 * PageBar inside the scrolled, 680 pixel wide column, so the bar moves with the content.
 */
function Page({ screen, title, children }: { screen: string; title: string; children?: ReactNode }) {
  const colors = useAppColors();
  return (
    <div
      data-screen={screen}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 680, margin: '0 auto', padding: '0 20px 32px', boxSizing: 'border-box' }}>
        <PageBar title={title} />
        {children}
      </div>
    </div>
  );
}

function Row({ dataKey, title, subtitle, onTap }: { dataKey: string; title: string; subtitle?: string; onTap: () => void }) {
  const colors = useAppColors();
  return (
    <div data-key={dataKey} style={{ marginTop: 8 }}>
      <FocusCard onTap={onTap} borderRadius={12} flat>
        <div style={{ padding: '12px 16px' }}>
          <div style={{ fontWeight: 600 }}>{title}</div>
          {subtitle !== undefined && <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>{subtitle}</div>}
        </div>
      </FocusCard>
    </div>
  );
}

/** The support screen: a request under a topic, the requests so far, and the diagnostics. */
export function SupportScreen({ chat, diagnostics }: { chat: SupportChat; diagnostics: SupportDiagnosticsTools }) {
  const l10n = useL10n();
  const services = useAppServices();
  return (
    <Page screen="support" title={l10n.playerSupport}>
      <h2 style={{ fontSize: 16, margin: '12px 4px 4px' }}>{l10n.supportTopicAsk}</h2>
      <RemoteStartFocus>
        {SUPPORT_TOPICS.map((topic) => (
          <Row
            key={topic}
            dataKey={`support-topic-${topic}`}
            title={topicTitle(l10n, topic)}
            onTap={() => services.navigator.push('support-request', () => <SupportRequestScreen chat={chat} topic={topic} />)}
          />
        ))}
        <Row
          dataKey="support-mine"
          title={l10n.supportMine}
          onTap={() => services.navigator.push('support-requests', () => <SupportRequestsScreen chat={chat} />)}
        />
      </RemoteStartFocus>
      <SupportDiagnostics tools={diagnostics} />
    </Page>
  );
}

function SupportRequestScreen({ chat, topic }: { chat: SupportChat; topic: SupportTopic }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  // The lazy initialiser keeps one controller for the life of the page; building it in the body
  // would give each render a new, empty one and lose the typed text.
  const [text] = useState(() => new TextController());
  const typed = useText(text);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const open = useOpen();
  const send = async () => {
    // The button is disabled in these cases, but the field's onSubmitted calls send directly, so
    // the same conditions are tested here. Text of spaces or line breaks alone counts as empty.
    if (sending || typed.trim() === '') return;
    setSending(true);
    setFailed(false);
    // A rejected call and a false result end the same way, as not sent. A new request goes out
    // with 0 and its topic, while a reply from the thread page passes the request's id and null.
    const sent = await chat.send(typed, languageOf(l10n), 0, topic).catch(() => false);
    // The user may have left while the message was under way. Without this stop, maybePop would
    // act on whatever page is on top by then, and the list would open unasked.
    if (!open.current) return;
    if (sent) {
      // the form gives way to the list, so going back leads to where the form was opened from
      services.navigator.maybePop();
      services.navigator.push('support-requests', () => <SupportRequestsScreen chat={chat} />);
      return;
    }
    // Only a failed send gets here. The text is left in the field, so the user can try again
    // without retyping; on success sending stays true, since the form is on its way out.
    setSending(false);
    setFailed(true);
  };
  return (
    <Page screen="support-request" title={topicTitle(l10n, topic)}>
      <div data-key="support-request-input" style={{ marginTop: 12 }}>
        <TvTextField
          controller={text}
          decoration={{ hintText: topic === 'playback' || topic === 'bug' ? l10n.supportTopicHint : l10n.supportChatHint }}
          maxLength={MAX_MESSAGE}
          autofocus
          textInputAction="send"
          onSubmitted={() => void send()}
        />
      </div>
      {failed && <p style={{ color: cssColor(FAILED_RED) }}>{l10n.supportChatSendFailed}</p>}
      <ActionButton
        dataKey="support-request-send"
        label={sending ? '…' : l10n.supportSend}
        filled
        disabled={sending || typed.trim() === ''}
        onTap={() => void send()}
      />
      <p style={{ fontSize: 12, color: cssColor(colors.textDim), lineHeight: 1.4 }}>{l10n.supportChatPrivacy}</p>
    </Page>
  );
}

/** Loads the thread when the page opens and every 20 seconds while it is the top page. */
function useThread(chat: SupportChat, services: AppServices) {
  const [messages, setMessages] = useState<SupportMessage[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Refs, because load is captured once by the timer below and must see current values. loading
  // keeps two requests from overlapping, and loaded remembers that a thread has been shown.
  const loading = useRef(false);
  const loaded = useRef(false);
  const open = useOpen();
  // The navigator's depth at this page's first render; later renders don't change it. The poll
  // compares against it to tell whether another page lies on top.
  const depth = useRef(services.navigator.depth);
  const load = async () => {
    // A call during a running load returns at once and doesn't wait for that load. A caller that
    // needs fresh data must first wait until loading is false, as the thread page's send does.
    if (loading.current) return;
    loading.current = true;
    try {
      const thread = await chat.load();
      if (!open.current) return;
      loaded.current = true;
      setMessages(thread);
      setFailed(false);
    } catch {
      // After one success a failed poll is ignored and the messages on screen stay; the error with
      // its retry button appears only while nothing has been loaded. load swallows the error, so
      // callers may leave its promise unhandled.
      if (open.current && !loaded.current) setFailed(true);
    } finally {
      // Runs on the early return for a closed page as well, so the flag can't stay set and block
      // later loads.
      loading.current = false;
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on opening, then polls while open
  useEffect(() => {
    void load();
    let timer: unknown = null;
    const arm = () => {
      timer = services.timers.set(() => {
        // With the list at depth 3 and a thread opened above it at 4, the list skips its loads;
        // back at 3, the next tick loads again.
        if (services.navigator.depth === depth.current) void load();
        // The timers are one-shot, so each tick sets the next, also when the load was skipped. It
        // doesn't wait for the load: one that takes longer than the interval makes the next tick
        // return at the loading guard.
        arm();
      }, POLL_MS);
    };
    arm();
    // timer is reassigned on each arm, so this clears the pending one and not just the first.
    // Without it the chain would go on after the page has closed.
    return () => services.timers.clear(timer);
  }, []);
  return { messages, failed, load, loading, setFailed };
}

function LoadState({ failed, retry }: { failed: boolean; retry: () => void }) {
  const l10n = useL10n();
  if (!failed) return <p data-key="support-loading">…</p>;
  return (
    <div style={{ textAlign: 'center', marginTop: 24 }}>
      <p>{l10n.supportChatLoadFailed}</p>
      <ActionButton dataKey="support-chat-retry" label={l10n.playerRetry} filled disabled={false} onTap={retry} />
    </div>
  );
}

function StatusChip({ status }: { status: SupportStatus }) {
  const l10n = useL10n();
  const colors = useAppColors();
  // For example, waiting takes its orange, while closed is null in the table and takes textDim.
  const signal = STATUS_COLORS[status] ?? colors.textDim;
  const palette = colors.palette;
  const tint = withOpacity(signal, 0.15);
  // the words take the signal darkened or lightened until they read on the chip's own tint
  const color = textShadeOf(signal, palette, [alphaBlend(tint, palette.bg), alphaBlend(tint, palette.surface)]);
  return (
    <span
      data-key="support-status"
      data-status={status}
      style={{
        fontWeight: 700,
        color: cssColor(color),
        background: cssColor(tint),
        borderRadius: 10,
        padding: '2px 10px',
        maxWidth: 116,
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(l10n, status)}
    </span>
  );
}

function SupportRequestsScreen({ chat }: { chat: SupportChat }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { messages, failed, load, setFailed } = useThread(chat, services);
  let body: ReactNode;
  if (messages === null) {
    body = (
      <LoadState
        failed={failed}
        retry={() => {
          // Clearing the flag first swaps the error for the loading mark while the new attempt
          // runs; load itself clears it only on success.
          setFailed(false);
          void load();
        }}
      />
    );
  } else {
    const requests = groupRequests(messages);
    body =
      requests.length === 0 ? (
        <div style={{ marginTop: 16 }}>
          <strong>{l10n.supportChatTeam}</strong>
          <p>{l10n.supportChatEmpty}</p>
        </div>
      ) : (
        <RemoteStartFocus>
          {requests.map((r) => {
            // Relies on groupRequests giving each request at least one message; an empty group
            // would throw at first.body.
            const first = r.messages[0]!;
            return (
              <div key={r.id} data-key={`support-request-${r.id}`} style={{ marginTop: 10 }}>
                <FocusCard
                  borderRadius={12}
                  onTap={() => {
                    services.navigator.push('support-detail', () => <SupportDetailScreen chat={chat} request={r.id} />);
                    // Read after the push so that it counts the thread page. Taken before, it
                    // would be the list's own depth, and coming back would never fall below it.
                    const depth = services.navigator.depth;
                    const stop = services.navigator.addListener(() => {
                      // Fires once, when the thread page is gone: opened at depth 4, it ignores a
                      // page above at 5 and reacts at 3. It then removes itself and reloads, so a
                      // reply just sent shows in the list without waiting for the next poll. If
                      // the list has closed too, load drops the result.
                      if (services.navigator.depth >= depth) return;
                      stop();
                      void load();
                    });
                  }}
                >
                  <div style={{ padding: 14, display: 'flex', gap: 12, alignItems: 'center' }}>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ fontWeight: 700 }}>{topicTitle(l10n, requestTopic(r) ?? 'other')}</div>
                      <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>
                        {first.body.replace(/\s+/g, ' ')}
                        <br />
                        {localizedDateTime(first.at)}
                      </div>
                    </div>
                    <StatusChip status={requestStatus(r)} />
                  </div>
                </FocusCard>
              </div>
            );
          })}
        </RemoteStartFocus>
      );
  }
  return (
    <Page screen="support-requests" title={l10n.supportMine}>
      {body}
    </Page>
  );
}

function SupportDetailScreen({ chat, request }: { chat: SupportChat; request: number }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { messages, failed, load, loading, setFailed } = useThread(chat, services);
  const [text] = useState(() => new TextController());
  const typed = useText(text);
  const [sending, setSending] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const open = useOpen();
  const send = async () => {
    if (sending || typed.trim() === '') return;
    setSending(true);
    setSendFailed(false);
    const sent = await chat.send(typed, languageOf(l10n), request, null).catch(() => false);
    if (open.current && sent) {
      // Emptied only after a successful send, so a failed reply stays in the field.
      text.text = '';
      // A poll may already be running, and its answer may predate this message; load would return
      // at once beside it. So this looks every 50 ms until that load ends, or gives up waiting
      // when the page closes.
      while (loading.current && open.current) await new Promise<void>((resolve) => services.timers.set(resolve, 50));
      // sending stays true until the reload is done, so the button comes back along with the
      // updated thread. A failed reload is not reported as a failed send, because load doesn't
      // reject.
      await load();
    }
    if (!open.current) return;
    setSending(false);
    if (!sent) setSendFailed(true);
  };
  // null means nothing has loaded yet, undefined that the thread holds no request with this id.
  // The second case shows just the title bar, and polling goes on, so the request appears once a
  // load contains it.
  const shown = messages === null ? null : groupRequests(messages).find((r) => r.id === request);
  if (messages === null || shown === undefined || shown === null) {
    return (
      <Page screen="support-thread" title={l10n.supportMine}>
        {messages === null && (
          <LoadState
            failed={failed}
            retry={() => {
              setFailed(false);
              void load();
            }}
          />
        )}
      </Page>
    );
  }
  return (
    <Page screen="support-thread" title={topicTitle(l10n, requestTopic(shown) ?? 'other')}>
      <StatusChip status={requestStatus(shown)} />
      <RemoteStartFocus>
        {shown.messages.map((m) => (
          <div key={m.id} data-key={`support-message-${m.id}`} data-staff={m.staff ? '' : undefined} style={{ marginTop: 10 }}>
            <FocusCard borderRadius={14}>
              <div
                style={{
                  padding: 12,
                  borderRadius: 14,
                  background: cssColor(colors.surface),
                  // the staff's replies stand apart by the accent's outline, on the same card as the user's words
                  border: `1px solid ${m.staff ? cssColor(colors.accentInkFor(colors.palette)) : 'transparent'}`,
                }}
              >
                {m.staff && (
                  <div style={{ color: cssColor(colors.accentText), fontWeight: 700, marginBottom: 4 }}>
                    {l10n.supportChatTeam}
                  </div>
                )}
                <div style={{ whiteSpace: 'pre-wrap' }}>{m.body}</div>
                <div style={{ fontSize: 12, color: cssColor(colors.textDim), marginTop: 4 }}>{localizedDateTime(m.at)}</div>
              </div>
            </FocusCard>
          </div>
        ))}
      </RemoteStartFocus>
      {sendFailed && <p style={{ color: cssColor(FAILED_RED) }}>{l10n.supportChatSendFailed}</p>}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end', marginTop: 16 }}>
        <div data-key="support-chat-input" style={{ flex: 1 }}>
          <TvTextField
            controller={text}
            decoration={{ hintText: l10n.supportAddHint }}
            maxLength={MAX_MESSAGE}
            textInputAction="send"
            onSubmitted={() => void send()}
          />
        </div>
        <ActionButton
          dataKey="support-chat-send"
          label={sending ? '…' : l10n.supportSend}
          filled
          disabled={sending || typed.trim() === ''}
          onTap={() => void send()}
        />
      </div>
    </Page>
  );
}

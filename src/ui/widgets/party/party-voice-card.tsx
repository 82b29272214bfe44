/**
 * Party voice in a room: the bar (join, or the microphone and leave, with a
 * status line) and the card around it with, while voice is connected, the
 * balance between the video and the voices and one volume slider per other
 * member; and the room chat's microphone button, which joins voice with the
 * microphone open or switches it. All follow the one voice controller.
 */

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { RemoteConfig } from '../../../services/config/remote-config';
import type { WatchParty } from '../../../services/party/watch-party';
import type { PartyVoiceController } from '../../../services/voice/party-voice-controller';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { useListenable } from '../../use-listenable';
import { FocusCard } from '../focus-card';
import { IconButton } from '../icon-button';
import { GLYPHS, StrokeIcon } from '../icons';
import { RemoteSlider } from '../remote-slider';

const MIC_OFF = `${GLYPHS.mic}M3 3l18 18`;
const HANG_UP = 'M3 14.5c5-4.7 13-4.7 18 0l-2.5 2.8-3.6-1.6v-2.4a11 11 0 0 0-5.8 0v2.4l-3.6 1.6z';
const EQUALISER = 'M6 18V10M10 18V6M14 18v-5M18 18V8';

/** Whether voice is in service: the remote switch "party_voice", on when no configuration is provided. */
function partyVoiceSwitchedOn(remoteConfig: RemoteConfig | null): boolean {
  return remoteConfig === null ? true : remoteConfig.feature('party_voice');
}

function useVoiceVersion(voice: PartyVoiceController | null): number {
  const version = useRef(0);
  const subscribe = (listener: () => void) =>
    voice === null
      ? () => {}
      : voice.addListener(() => {
          version.current++;
          listener();
        });
  return useSyncExternalStore(subscribe, () => version.current);
}

function VoiceButton({
  dataKey,
  label,
  icon,
  onTap,
  disabled = false,
  filled = false,
}: {
  dataKey: string;
  label: string;
  icon: string;
  onTap: () => void;
  disabled?: boolean;
  filled?: boolean;
}) {
  const colors = useAppColors();
  const ink = filled ? colors.onAccent : colors.text;
  return (
    <div
      data-key={dataKey}
      aria-disabled={disabled || undefined}
      style={{ flex: filled ? '1 1 100%' : '0 1 auto', opacity: disabled ? 0.45 : 1 }}
    >
      <FocusCard
        borderRadius={12}
        focusScale={1.03}
        color={filled ? colors.accent : undefined}
        onTap={disabled ? undefined : onTap}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px', fontWeight: 600, color: cssColor(ink) }}
        >
          <StrokeIcon path={icon} size={20} color={cssColor(ink)} />
          <span>{label}</span>
        </div>
      </FocusCard>
    </div>
  );
}

/** `PartyVoiceBar`: the buttons and status of voice in the room `roomId`. */
function PartyVoiceBar({ roomId }: { roomId: string }) {
  const { partyVoice: voice, remoteConfig, toasts } = useAppServices();
  useVoiceVersion(voice);
  const l10n = useL10n();
  const colors = useAppColors();
  if (voice === null || voice.transport === null) return null;
  const { connection, microphonePermission, muted } = voice.policy;
  const out = !voice.active || connection === 'disconnected';
  const status =
    connection === 'disconnected'
      ? voice.failed
        ? l10n.partyVoiceFailed
        : null
      : connection === 'connecting'
        ? l10n.partyVoiceConnecting
        : connection === 'connected'
          ? microphonePermission === 'granted' && !muted
            ? l10n.partyVoiceConnectedLive
            : l10n.partyVoiceConnectedMuted
          : l10n.partyVoiceReconnecting;
  // sizes of the text around the card, so a page read from across the room draws them larger
  const line = { margin: 0, fontSize: '0.8125em', color: cssColor(colors.textDim) };
  return (
    <div data-key="party-voice-bar" data-connection={connection} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {out ? (
          <VoiceButton
            dataKey="party-voice-join"
            label={l10n.partyVoiceJoin}
            icon={GLYPHS.headphones}
            filled
            onTap={() => {
              if (partyVoiceSwitchedOn(remoteConfig)) void voice.join(roomId);
              else toasts.show(l10n.partyVoiceMaintenance);
            }}
          />
        ) : (
          <>
            <VoiceButton
              dataKey="party-voice-mic"
              label={muted ? l10n.partyVoiceMicOn : l10n.partyVoiceMicOff}
              icon={muted ? MIC_OFF : GLYPHS.mic}
              disabled={connection !== 'connected' || microphonePermission !== 'granted'}
              onTap={() => voice.setMuted(!muted)}
            />
            <VoiceButton
              dataKey="party-voice-leave"
              label={l10n.partyVoiceLeave}
              icon={HANG_UP}
              onTap={() => void voice.leave()}
            />
          </>
        )}
      </div>
      {status !== null && (
        <p data-key="party-voice-status" data-live={voice.policy.live} style={line}>
          {status}
        </p>
      )}
      {voice.active && connection !== 'disconnected' && microphonePermission === 'denied' && (
        <p data-key="party-voice-denied" style={line}>
          {l10n.partyVoiceMicDenied}
        </p>
      )}
    </div>
  );
}

function useVideoVolume(voice: PartyVoiceController): number {
  const volume = voice.videoVolume;
  return useSyncExternalStore(
    (listener) => volume.addListener(listener),
    () => volume.value,
  );
}

/**
 * One control divides the room's sound between the video and the voices:
 * at b the video plays at b and the voices at 1 − b. It shows the video's share.
 */
function AudioBalanceSlider({ voice }: { voice: PartyVoiceController }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const balance = useVideoVolume(voice);
  const apply = (b: number) => {
    voice.setOutputVolume(1 - b);
    voice.setVideoVolume(b);
  };
  return (
    // the whole width under its label: the remote reaches it from any button of the bar above
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
        <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {l10n.partyRoomAudioBalance}
        </span>
        <span style={{ color: cssColor(colors.textDim) }}>{`${Math.round(balance * 100)}%`}</span>
      </div>
      <RemoteSlider
        min={0}
        max={1}
        value={balance}
        dataKey="party-voice-balance"
        label={l10n.partyRoomAudioBalance}
        valueText={`${Math.round(balance * 100)}%`}
        accent={colors.accent}
        onStart={() => {}}
        onChange={apply}
        onEnd={apply}
        style={{ width: '100%', margin: 0 }}
      />
    </div>
  );
}

/** `PartyVoiceCard`: the bar and, while connected, a volume per other member; `compact` leaves out the heading. */
export function PartyVoiceCard({ party, selfId, compact = false }: { party: WatchParty; selfId: string; compact?: boolean }) {
  const { partyVoice: voice } = useAppServices();
  useVoiceVersion(voice);
  const l10n = useL10n();
  const colors = useAppColors();
  const roomId = party.roomId;
  const voiceOn = party.voiceEnabled;
  // voice switched off for the room ends the user's voice too
  useEffect(() => {
    if (!voiceOn && voice !== null && voice.active) void voice.leave();
  }, [voiceOn, voice]);
  if (voice === null || voice.transport === null || roomId === null || !voiceOn) return null;
  const others = party.members.filter((m) => m.userId !== selfId);
  const connected = voice.policy.connection === 'connected';
  return (
    <section
      data-key="party-voice-card"
      style={
        compact
          ? { display: 'flex', flexDirection: 'column', gap: 10, padding: '8px 0' }
          : {
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              padding: 16,
              borderRadius: 16,
              background: cssColor(withOpacity(0xff000000, 0.35)),
            }
      }
    >
      {!compact && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            style={{
              display: 'inline-flex',
              padding: 6,
              borderRadius: 8,
              background: cssColor(withOpacity(colors.accent, 0.2)),
            }}
          >
            <StrokeIcon path={EQUALISER} size={18} color={cssColor(colors.accent)} />
          </span>
          <h2 style={{ margin: 0, fontSize: '1.25em', fontWeight: 700 }}>{l10n.partyVoiceTitle}</h2>
        </div>
      )}
      <PartyVoiceBar roomId={roomId} />
      {connected && <AudioBalanceSlider voice={voice} />}
      {connected && others.length > 0 && (
        <>
          {others.map((member) => {
            const value = voice.volumeOf(member.userId);
            return (
              <div key={member.userId} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <span style={{ flex: 2, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {member.nickname}
                </span>
                <div style={{ flex: 3 }}>
                  <RemoteSlider
                    min={0}
                    max={1}
                    value={value}
                    dataKey={`party-voice-volume-${member.userId}`}
                    label={l10n.partyVoiceVolumeFor(member.nickname)}
                    valueText={`${Math.round(value * 100)}%`}
                    accent={colors.accent}
                    onStart={() => {}}
                    onChange={(v) => voice.setParticipantVolume(member.userId, v)}
                    onEnd={(v) => voice.setParticipantVolume(member.userId, v)}
                  />
                </div>
              </div>
            );
          })}
          <p style={{ margin: 0, fontSize: '0.8125em', color: cssColor(colors.textDim) }}>{l10n.partyVoiceBroadcastNote}</p>
        </>
      )}
    </section>
  );
}

/**
 * `PartyChat`'s microphone button, beside the composer: while the room has
 * voice and this build can carry it, it toggles this member's microphone,
 * joining voice with the microphone open first where the member is not in it
 * (unless voice is out of service, which a toast says), and leaving a join
 * or a reconnection under way. It shows the microphone on while it is live.
 */
export function PartyChatMicrophone({ party, dataKey }: { party: WatchParty; dataKey: string }) {
  const { partyVoice: voice, remoteConfig, toasts } = useAppServices();
  useVoiceVersion(voice);
  useListenable(party);
  const l10n = useL10n();
  const colors = useAppColors();
  const roomId = party.roomId;
  if (voice === null || voice.transport === null || roomId === null || !party.voiceEnabled) return null;
  const { live, connection } = voice.policy;
  const joins = !voice.active || connection === 'disconnected';
  return (
    <IconButton
      dataKey={dataKey}
      tooltip={live ? l10n.partyVoiceMicOff : l10n.partyVoiceMicOn}
      highlighted={live}
      width={40}
      height={40}
      onPressed={() => {
        if (joins && !partyVoiceSwitchedOn(remoteConfig)) toasts.show(l10n.partyVoiceMaintenance);
        else void voice.toggleMicrophone(roomId);
      }}
      icon={
        <span data-live={live} style={{ display: 'flex' }}>
          <StrokeIcon
            name={live ? 'mic' : 'mic-off'}
            path={live ? GLYPHS.mic : MIC_OFF}
            size={22}
            color={cssColor(live ? colors.accentInkFor(colors.palette) : colors.text)}
          />
        </span>
      }
    />
  );
}

/** The search box: a TV text field with a search icon and, where speech recognition exists, a voice button. */
import { useEffect, useRef, useState } from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import { useAppColors, useAppServices, useKeyMode } from '../app-services';
import { cssColor } from '../argb';
import { borderSideCss, focusRingSide } from '../theme';
import { KitIcon } from './icons';
import { TextController } from './text-controller';
import { TvTextField } from './tv-text-field';
import type { Voice } from './voice';

/**
 * Typed and spoken text both reach the caller through onChanged. The hint serves three times: as
 * the placeholder, as the title of the on-screen keyboard and as the prompt handed to the voice
 * service.
 */
export interface SearchFieldProps {
  hint: string;
  onChanged: (text: string) => void;
  controller?: TextController;
  /** The speech service; the run's shared one when absent. */
  voice?: Voice;
}

/**
 * The text lives in the controller, not in React state, so a spoken result is written there and
 * then reported. The voice button is drawn only after the service has answered that it is
 * available.
 */
export function SearchField({ hint, onChanged, controller: given, voice: givenVoice }: SearchFieldProps) {
  const services = useAppServices();
  const colors = useAppColors();
  // The initialiser runs on the first render only, so a field without a given controller keeps one
  // of its own, and the text in it, across redraws.
  const [own] = useState(() => (given ? null : new TextController()));
  const controller = given ?? (own as TextController);
  const [voiceAvailable, setVoiceAvailable] = useState(false);
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  // The ring follows the input modality, so a change of it redraws the button.
  useKeyMode();
  // Availability and speech results arrive asynchronously; this flag lets them be dropped once the
  // field has gone.
  const mounted = useRef(true);
  const voiceRef = useRef<Voice | null>(null);

  useEffect(() => {
    // The cleanup below clears the flag, and the effect runs again when the voice or the services
    // change, so it has to be set anew here.
    mounted.current = true;
    const voice = givenVoice ?? services.voice;
    // Without a voice service there is nothing to listen with.
    if (voice === null) return;
    voiceRef.current = voice;
    // A rejected query counts as no speech recognition: the empty handler keeps the rejection from
    // going unhandled and the button stays hidden.
    voice.available().then(
      (yes) => {
        if (yes && mounted.current) setVoiceAvailable(true);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, [givenVoice, services]);

  // Runs one round of speech input, replaces the whole text with the result and reports it.
  const listen = async () => {
    const voice = voiceRef.current;
    if (!voice) return;
    const text = await voice.listen(hint);
    // A null result leaves the typed text as it was. An empty string is not null, so it does
    // replace the text.
    if (text === null || !mounted.current) return;
    // The selection is collapsed behind the last character: for "news" base and extent are both 4,
    // so further typing appends.
    controller.value = { text, selection: { base: text.length, extent: text.length } };
    onChanged(text);
  };

  const palette = colors.palette;
  const dim = cssColor(palette.textDim);
  const light = palette.brightness === 'light';
  // On a light palette the button rests with a 1 px line, otherwise with no side of its own. The
  // resulting side is spread after border 'none' in the button's style, so it wins over it.
  const side = focusRingSide(
    services,
    light ? { color: palette.line, width: 1, outside: false } : null,
    palette,
  )({
    focused,
    hovered,
    pressed: false,
    selected: false,
    disabled: false,
  });

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TvTextField
          controller={controller}
          decoration={{
            dense: true,
            prefixIcon: <KitIcon name="search" style={{ color: dim }} />,
            hint: (
              <span
                style={{ color: dim, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'start' }}
              >
                {hint}
              </span>
            ),
          }}
          textInputAction="search"
          textCapitalization="none"
          obscureText={false}
          autocorrect
          autofocus={false}
          onChanged={onChanged}
          textAlign="start"
          editFirst={false}
          highlighted={false}
          keyboardTitle={hint}
        />
      </div>
      {voiceAvailable && (
        <button
          type="button"
          data-voice-search=""
          title={L10nCurrent.value.commonVoiceSearch}
          aria-label={L10nCurrent.value.commonVoiceSearch}
          onClick={() => void listen()}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onMouseEnter={() => setHovered(true)}
          onMouseLeave={() => setHovered(false)}
          style={{
            width: 48,
            height: 48,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 24,
            cursor: 'pointer',
            outline: 'none',
            background: cssColor(light ? palette.surfaceHi : colors.tint(0.12)),
            color: cssColor(palette.text),
            border: 'none',
            ...borderSideCss(side),
          }}
        >
          <KitIcon name="mic" size={22} />
        </button>
      )}
    </div>
  );
}

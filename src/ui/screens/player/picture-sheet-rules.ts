/** The pure rules of the picture sheets: value texts, badges and the status card's lines. */
import type { L10n } from '../../../l10n/l10n';
import { PictureTuning } from '../../../models/picture-tuning';
import type { EnhanceContent, EnhanceStatus } from '../../../services/picture/enhance-planner';

/** A whole number as an integer, anything else with one decimal; positive values get a "+". */
export function formatTuningValue(value: number): string {
  if (value === 0) return '0';
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return value > 0 ? `+${text}` : text;
}

/** The editor's sections, in their order (the source group has none). */
export const EDITOR_GROUPS = ['light', 'color', 'detail', 'hdr', 'clean', 'scaling'] as const;

export type EditorGroup = (typeof EDITOR_GROUPS)[number];

/** How many of a group's values differ from neutral; the scaling group counts its choices. */
export function changedCount(tuning: PictureTuning, group: EditorGroup): number {
  let count = PictureTuning.params.filter((row) => row.group === group && tuning[row.id] !== 0).length;
  if (group === 'scaling') {
    if (tuning.upscaler !== 'fsr') count++;
    if (tuning.chroma !== 'standard') count++;
    if (tuning.dense) count++;
  }
  return count;
}

/** Every value of the group back to neutral; the scaling group's choices too. */
export function resetGroup(tuning: PictureTuning, group: EditorGroup): PictureTuning {
  let next = tuning;
  for (const row of PictureTuning.params) if (row.group === group) next = next.withValue(row.id, 0);
  if (group === 'scaling') next = next.copyWith({ upscaler: 'fsr', chroma: 'standard', dense: false });
  return next;
}

function contentLabel(l10n: L10n, content: EnhanceContent): string {
  switch (content) {
    case 'sport':
      return l10n.pictureContentSport;
    case 'film':
      return l10n.pictureContentFilm;
    case 'animation':
      return l10n.pictureContentAnimation;
    case 'news':
      return l10n.pictureContentNews;
    case 'generic':
      return l10n.pictureContentGeneric;
  }
}

/** The status card's lines; the stepped-down line is marked to be drawn dimmer. */
export function statusLines(l10n: L10n, status: EnhanceStatus): { text: string; dim: boolean }[] {
  const lines: { text: string; dim: boolean }[] = [];
  const plan = status.plan;
  if (plan.isActive) {
    for (const stage of plan.stages) {
      lines.push({
        text:
          stage === 'deblock' ? l10n.pictureStatusDeblock : stage === 'fsr' ? l10n.pictureStatusFsr : l10n.pictureStatusNeural,
        dim: false,
      });
    }
    if (plan.detail > 0) lines.push({ text: l10n.pictureStatusDetail, dim: false });
    if (plan.denoise > 0) lines.push({ text: l10n.pictureStatusDenoise, dim: false });
    if (plan.hdr > 0) lines.push({ text: l10n.pictureStatusHdr, dim: false });
    if (plan.dense) lines.push({ text: l10n.pictureStatusDense, dim: false });
    lines.push({ text: l10n.pictureStatusContent(contentLabel(l10n, status.content)), dim: false });
    if (status.sourceHeight > 0 && status.outputHeight > 0) {
      lines.push({ text: l10n.pictureStatusResolution(status.sourceHeight, status.outputHeight), dim: false });
    }
  } else {
    const reason = {
      levelOff: l10n.pictureStatusOff,
      sourceSharp: l10n.pictureStatusSourceSharp,
      deviceLimit: l10n.pictureStatusDeviceLimit,
      directSurface: l10n.pictureStatusDirectSurface,
    }[status.reason];
    lines.push({ text: reason, dim: false });
  }
  if (status.step > 0) lines.push({ text: l10n.pictureStatusSteppedDown, dim: true });
  return lines;
}

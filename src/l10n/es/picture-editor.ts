/*
 * Supplies the Spanish wording for the picture editor: its actions, section headings, adjustment
 * controls, scaling filters and rendering options. Each entry is a fixed string, so there are no
 * functions, no plural handling and no values to pass in. Most adjustment controls are covered by
 * two entries, a short label and a longer text under the same key with Hint added. The object only
 * describes the controls; it holds no ranges, defaults or settings.
 */
import type { PictureEditorTexts } from '../keys/picture-editor';

/**
 * Hints for the adjustments repeat the label in front of a shared sentence, as separate literals.
 * Renaming pictureEditorVibrance from 'Intensidad' therefore also means editing the start of
 * pictureEditorVibranceHint, and changing the shared sentence means editing each copy. Filter
 * names such as Lanczos and Spline36 are proper names and stay untranslated. The 2560 in
 * pictureEditorDenseHint is plain text, so it has to be updated by hand if the render target
 * changes. The satisfies clause checks that the keys match PictureEditorTexts, not that label and
 * hint agree.
 */
export const pictureEditor = {
  pictureEditorTitle: 'Editor de imagen',
  pictureEditorResetAll: 'Restablecer todo',
  pictureEditorCompare: 'Mantén pulsado para comparar con el original',
  pictureEditorOnlyThis: 'Solo para este canal/película',
  pictureEditorDeleteSaved: 'Eliminar ajuste guardado (volver a los niveles)',
  pictureEditorResetSection: 'Restablecer sección',
  pictureEditorResetControl: 'Volver a neutro',
  pictureEditorDecrease: 'Reducir',
  pictureEditorIncrease: 'Aumentar',
  pictureEditorGroupLight: 'Luz',
  pictureEditorGroupColor: 'Color',
  pictureEditorGroupDetail: 'Detalle',
  pictureEditorGroupClean: 'Limpieza',
  pictureEditorGroupScaling: 'Escalado',
  pictureEditorBrightness: 'Brillo',
  pictureEditorContrast: 'Contraste',
  pictureEditorGamma: 'Gamma',
  pictureEditorHighlights: 'Luces',
  pictureEditorShadows: 'Sombras',
  pictureEditorWhites: 'Blancos',
  pictureEditorBlacks: 'Negros',
  pictureEditorSaturation: 'Saturación',
  pictureEditorVibrance: 'Intensidad',
  pictureEditorHue: 'Tono',
  pictureEditorTemperature: 'Temperatura',
  pictureEditorTint: 'Matiz (verde-magenta)',
  pictureEditorSharpness: 'Nitidez',
  pictureEditorDetail: 'Detalle',
  pictureEditorClarity: 'Claridad (contraste local)',
  pictureEditorTone: 'Curva de tonos (curva S)',
  pictureEditorHdr: 'Aspecto HDR',
  pictureEditorDenoise: 'Reducción de ruido',
  pictureEditorDeband: 'Eliminar bandas',
  pictureEditorDeblock: 'Eliminar bloques',
  pictureEditorGrain: 'Grano de película',
  pictureEditorBrightnessHint:
    'Brillo: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorContrastHint:
    'Contraste: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorGammaHint: 'Gamma: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorHighlightsHint:
    'Luces: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorShadowsHint:
    'Sombras: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorWhitesHint:
    'Blancos: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorBlacksHint: 'Negros: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorSaturationHint:
    'Saturación: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorVibranceHint:
    'Intensidad: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorHueHint: 'Tono: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorTemperatureHint:
    'Temperatura: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorTintHint:
    'Matiz (verde-magenta): Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorSharpnessHint:
    'Nitidez: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorDetailHint:
    'Detalle: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorClarityHint:
    'Claridad (contraste local): Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorToneHint:
    'Curva de tonos (curva S): Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorHdrHint:
    'Aspecto HDR: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorDenoiseHint:
    'Reducción de ruido: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorDebandHint:
    'Eliminar bandas: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorDeblockHint:
    'Eliminar bloques: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorGrainHint:
    'Grano de película: Ajusta esta propiedad; los valores extremos pueden hacer que la imagen parezca poco natural.',
  pictureEditorUpscaler: 'Filtro de escalado',
  pictureEditorChroma: 'Filtro de croma',
  pictureEditorStandard: 'Estándar',
  pictureEditorSpline: 'Spline',
  pictureEditorSpline36: 'Spline36',
  pictureEditorLanczos: 'Lanczos',
  pictureEditorFsr: 'FSR',
  pictureEditorDense: 'Renderizado denso',
  pictureEditorDenseHint: 'Renderiza a un objetivo de 2560 para una imagen más limpia con mayor coste de rendimiento',
  pictureEditorDeinterlaceHint: 'Elimina las líneas de barrido en canales entrelazados (1080i)',
} satisfies PictureEditorTexts;

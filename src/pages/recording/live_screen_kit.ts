import { DotGrid, DotGridBackground } from '@/widgets/dot_grid_background';
import { AdvancedWaveformWidget } from '@/widgets/recording/advanced_waveform_widget';
import { LazyServicePickerBottomSheet } from '@/widgets/recording/lazy_service_picker';
import { visitorSubtitle } from './live_meter';
import { EmptyHint, LiveTranscript, MinimizeButton, RecBadge } from './live_screen_parts';
import { LiveTranslation, languageName } from './live_translation';
import { LineTranslation, showTranslationSettings, TranslationPill } from './live_translation_views';

/**
 * The live screen's parts, for a recording screen that loads in a chunk of its own (the card's
 * recording page): it takes them from the recording screens' chunk when it loads instead of
 * importing them, which would put them in the chunk every route loads.
 */
export const liveScreenKit = {
  AdvancedWaveformWidget,
  DotGrid,
  DotGridBackground,
  EmptyHint,
  LineTranslation,
  LiveTranscript,
  LiveTranslation,
  MinimizeButton,
  RecBadge,
  ServicePickerBottomSheet: LazyServicePickerBottomSheet,
  TranslationPill,
  languageName,
  showTranslationSettings,
  visitorSubtitle,
};

export type LiveScreenKit = typeof liveScreenKit;

import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAppColors } from '@/config/theme_context';
import { Log } from '@/core/log';
import { ToastUtil } from '@/services/app/toast_util';
import { namedErrorText } from '@/utils/error_text';
import { loadFlatList } from '@/widgets/flat_list';

const log = Log.tag('ConsultationDetail');

type DetailParts = typeof import('./detail_on_demand');

let parts: DetailParts | null = null;
let loading: Promise<DetailParts> | null = null;

/**
 * The parts of the detail page that its first screen does not draw, loaded the first time one is wanted; with them
 * the list code, which the transcript and the recommendations need. They come in together through one `import()`:
 * the web build puts a module that two chunks share into the script every route loads, so the parts must not be
 * split across chunks, nor use a module of the page's own chunk. A failed load is tried again the next time.
 */
export function loadDetailParts(): Promise<DetailParts> {
  loading ??= Promise.all([import('./detail_on_demand'), loadFlatList()]).then(
    ([m]) => {
      parts = m;
      return m;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Opens a sheet of the parts once they are in, unless the page has been left meanwhile: the sheet would stand over
 * whatever page came next. A failed load is said, and the next tap tries again.
 */
export function openWithDetailParts(stillWanted: () => boolean, open: (m: DetailParts) => void): void {
  loadDetailParts().then(
    (m) => {
      if (stillWanted()) open(m);
    },
    (error: unknown) => {
      log.warn('⚠️ 详情页组件加载失败: ', namedErrorText(error));
      if (stillWanted()) ToastUtil.error('加载失败，请重试');
    },
  );
}

type PartName =
  | 'TranscriptTab'
  | 'GenericAnalysisReport'
  | 'VocalHarmonyWidget'
  | 'MeetingNotesEditor'
  | 'TextAnalysisEditor'
  | 'AnalysisEditor';
type PartProps<K extends PartName> = ComponentProps<DetailParts[K]>;

/** One of the parts, once they are in. */
function Part<K extends PartName>({ name, props }: { name: K; props: PartProps<K> }) {
  const Loaded = (parts as DetailParts)[name] as ComponentType<object>;
  return <Loaded {...props} />;
}

// Every part goes through this one loader: only the first part shown waits, the others find the parts in.
const OnceIn = lazy(async () => {
  await loadDetailParts();
  return { default: Part };
});

/** The page's own loading state in the place of a part: over the whole tab, or a block inside a card. */
function Waiting({ fill }: { fill: boolean }) {
  const colors = useAppColors();
  return (
    <View style={fill ? styles.fill : styles.block} testID="detail-part-loading">
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

function OnDemand<K extends PartName>({ name, props, fill = false }: { name: K; props: PartProps<K>; fill?: boolean }) {
  return (
    <Suspense fallback={<Waiting fill={fill} />}>
      <OnceIn name={name} props={props} />
    </Suspense>
  );
}

export function LazyTranscriptTab(props: PartProps<'TranscriptTab'>) {
  return <OnDemand name="TranscriptTab" props={props} fill />;
}

export function LazyGenericAnalysisReport(props: PartProps<'GenericAnalysisReport'>) {
  return <OnDemand name="GenericAnalysisReport" props={props} />;
}

export function LazyVocalHarmonyWidget(props: PartProps<'VocalHarmonyWidget'>) {
  return <OnDemand name="VocalHarmonyWidget" props={props} />;
}

export function LazyMeetingNotesEditor(props: PartProps<'MeetingNotesEditor'>) {
  return <OnDemand name="MeetingNotesEditor" props={props} />;
}

export function LazyTextAnalysisEditor(props: PartProps<'TextAnalysisEditor'>) {
  return <OnDemand name="TextAnalysisEditor" props={props} />;
}

export function LazyAnalysisEditor(props: PartProps<'AnalysisEditor'>) {
  return <OnDemand name="AnalysisEditor" props={props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  block: { alignItems: 'center', paddingVertical: 40 },
});

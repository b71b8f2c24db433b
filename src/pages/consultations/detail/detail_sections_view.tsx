import { createContext, useContext } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { AppBarAction } from '@/widgets/app_bar';
import MaterialIcons from '@/widgets/app_icons';
import { WideHeaderButton } from '@/widgets/wide_header_button';
import { showExportDialog, showTherapyDialog, TodosCard, UnfinishedRecordingBanner } from './detail_extras';
import { DetailPageFab } from './detail_page_fab';
import type { DetailSections } from './detail_sections';
import { LazyTranscriptTab } from './lazy_detail_parts';

export const DetailSectionsContext = createContext<DetailSections | null>(null);

function useSections(): DetailSections {
  const sections = useContext(DetailSectionsContext);
  if (sections == null) throw new Error('DetailSectionsContext is not provided');
  return useListenable(sections);
}

/** The transcript tab; on phones it gets a height of its own inside the page's scroll. */
export function DetailTranscriptTab({ phone = false }: { phone?: boolean }) {
  const sections = useSections();
  const { height } = useWindowDimensions();
  const tab = <LazyTranscriptTab page={sections.page} tab={sections.transcript} />;
  return phone ? <View style={{ height: Math.max(480, height - 120) }}>{tab}</View> : tab;
}

/** What follows the information column: the recovery banner and the todos card. */
export function DetailInfoExtras({ wide = false }: { wide?: boolean }) {
  const sections = useSections();
  return (
    <>
      <UnfinishedRecordingBanner recovery={sections.recovery} wide={wide} />
      <TodosCard todos={sections.todos} inspiration={sections.page.isInspirationMode} wide={wide} />
    </>
  );
}

/**
 * The chat (with its Markdown renderer) is loaded when first opened, as from the visitor page. It belongs to the page:
 * a page left while the chat loads gets none, and leaving the page takes an open chat down.
 */
export async function openAIChat(sections: DetailSections): Promise<void> {
  const { page } = sections;
  const { AIChatDialog } = await import('@/widgets/ai_chat/ai_chat_dialog');
  await AIChatDialog.show(sections.context, page.consultationId, page.consultation?.visitorName ?? null, (sheet) =>
    sections.holdSheet(sheet),
  );
}

/** The action button, while the report holds a transcript or an analysis. */
export function DetailFab() {
  const sections = useSections();
  const page = useListenable(sections.page);
  const report = page.analysisReport;
  if (report == null || (report.transcript == null && report.comprehensiveAnalysis == null)) return null;
  return (
    <DetailPageFab
      hasTherapyMethods={page.therapyMethods.length > 0}
      recommendationsTitle={page.recommendationsTitle}
      onShowTherapy={() => showTherapyDialog(sections)}
      onOpenAIChat={() => void openAIChat(sections)}
      onReanalyze={() => void page.reanalyzeConsultation()}
      isReanalyzing={page.isReanalyzing}
      isInspirationMode={page.isInspirationMode}
    />
  );
}

/** The phone app bar's share button and the menu's export entries, while the report is loaded. */
export function PhoneShareButton() {
  const sections = useSections();
  if (sections.page.analysisReport == null) return null;
  return (
    <AppBarAction
      icon="share"
      label="分享卡片"
      testID="detail-share"
      onPress={() => void sections.export.handleShareCard(sections.page.analysisReport != null)}
    />
  );
}

export function PhoneExportEntries({ close, style }: { close: () => void; style?: object }) {
  const sections = useSections();
  const colors = useAppColors();
  if (sections.page.analysisReport == null) return null;
  return (
    <>
      {(
        [
          ['pdf', '导出PDF'],
          ['docx', '导出Word'],
        ] as const
      ).map(([format, label]) => (
        <Pressable
          key={format}
          testID={`menu-export-${format}`}
          style={style}
          onPress={() => {
            close();
            void sections.export.handleExport(format);
          }}
        >
          <MaterialIcons
            name={format === 'pdf' ? 'picture-as-pdf' : 'description'}
            size={20}
            color={colors.textPrimary}
          />
          <Text style={{ color: colors.textPrimary, marginLeft: 8 }}>{label}</Text>
        </Pressable>
      ))}
    </>
  );
}

export function WideExportButtons() {
  const sections = useSections();
  if (sections.page.analysisReport == null) return null;
  return (
    <>
      <WideHeaderButton
        icon="share"
        label="分享"
        onPressed={() => void sections.export.handleShareCard(true)}
        testID="detail-share"
      />
      <WideHeaderButton
        icon="download"
        label="导出"
        onPressed={() => showExportDialog(sections)}
        testID="detail-export"
      />
    </>
  );
}

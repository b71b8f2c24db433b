import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KEYWORD_COLORS } from '@/config/illustration_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { Clock } from '@/core/clock';
import MaterialIcons from '../app_icons';
import { cssWithAlpha } from '../color_alpha';
import { linearGradientStyle } from '../linear_gradient_style';
import { TDStyledCard } from '../td_styled_card';
import {
  type DanmakuItem,
  DEFAULT_KEYWORD_COLOR,
  KeywordDanmakuEngine,
  type KeywordMap,
  keywordWeight,
  parseKeywordColor,
  rankKeywords,
} from './keyword_danmaku_engine';
import { KEYWORD_PALETTE, type KeywordLook, keywordCss } from './keyword_values';

const CATEGORY_LABELS: Record<string, string> = {
  emotion: '情感',
  topic: '主题',
  person: '人物',
  action: '行为',
  concept: '概念',
  object: '事物',
};
const CATEGORIES: Record<string, [label: string, color: number]> = Object.fromEntries(
  Object.entries(KEYWORD_COLORS.categories).map(([key, argb]) => [key, [CATEGORY_LABELS[key], argb]]),
);

const FRAME_MS = 16;
const css = keywordCss;

/**
 * The keyword stream: five tracks drifting right to left on one animation clock (a frame callback that moves every
 * chip by the frames elapsed), a new keyword each second, the category card and the ranking.
 */
export function KeywordDanmakuWidget({ data }: { data: KeywordMap | null | undefined }) {
  const colors = useAppColors();
  const look = useAreaPalette(KEYWORD_PALETTE);
  // The chips and the ranking stay those of the first data.
  const [engine] = useState(() => new KeywordDanmakuEngine(data));
  const ranked = useMemo(() => rankKeywords(engine.keywords), [engine]);

  if (data?.success !== true || engine.keywords.length === 0) {
    return (
      <TDStyledCard margin={{ left: 16, right: 16 }}>
        <View style={{ alignItems: 'center', padding: 24 }} testID="keywords-empty">
          <MaterialIcons name="cloud-queue" size={48} color={colors.textHint} />
          <Text style={{ color: colors.textHint, fontSize: 15, marginTop: 12 }}>暂无词云数据</Text>
        </View>
      </TDStyledCard>
    );
  }
  const categories = data.categories;
  return (
    <View testID="keyword-stream">
      <View style={{ paddingHorizontal: 16 }}>
        <View style={styles.titleRow}>
          <MaterialIcons name="cloud-queue" size={20} color={colors.textTertiary} />
          <Text style={[styles.title, { color: colors.textPrimary }]}>关键词弹幕</Text>
        </View>
        <DanmakuTracks engine={engine} look={look} />
      </View>
      {categories != null && typeof categories === 'object' && Object.keys(categories).length > 0 ? (
        <TDStyledCard margin={{ left: 16, right: 16, top: 16 }}>
          <View style={styles.cardTitle}>
            <View style={[styles.iconBox, { backgroundColor: css(KEYWORD_COLORS.default, look.iconBox) }]}>
              <MaterialIcons name="pie-chart-outline" size={16} color={look.categoriesIcon} />
            </View>
            <Text style={[styles.cardTitleText, { color: colors.textPrimary }]}>关键词分类</Text>
          </View>
          <View style={styles.wrap}>
            {Object.entries(categories as Record<string, unknown>).map(([key, count]) => {
              const [label, color] = CATEGORIES[key] ?? [key, DEFAULT_KEYWORD_COLOR];
              return (
                <View key={key} style={[styles.catChip, { backgroundColor: css(color, look.labelFill) }]}>
                  <View style={[styles.dot, { backgroundColor: css(color) }]} />
                  <Text style={{ fontSize: 12, fontWeight: '500', color: look.ink(color, 0.4) }}>{label}</Text>
                  <Text style={{ fontSize: 12, fontWeight: '600', color: colors.textTertiary, marginLeft: 4 }}>
                    {String(count)}
                  </Text>
                </View>
              );
            })}
          </View>
        </TDStyledCard>
      ) : null}
      <TDStyledCard margin={{ left: 16, right: 16, top: 16 }}>
        <View style={styles.cardTitle}>
          <View style={[styles.iconBox, { backgroundColor: css(KEYWORD_COLORS.ranking, look.iconBox) }]}>
            <MaterialIcons name="trending-up" size={16} color={look.rankingIcon} />
          </View>
          <Text style={[styles.cardTitleText, { color: colors.textPrimary }]}>高频关键词 TOP{ranked.length}</Text>
        </View>
        {ranked.map((k, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a rank is its row's identity
          <RankRow key={`${i}-${String(k.text)}`} keyword={k} rank={i + 1} look={look} />
        ))}
      </TDStyledCard>
    </View>
  );
}

/**
 * The moving part on its own: the clock's frames redraw only the tracks, never the cards and ranking around them.
 */
function DanmakuTracks({ engine, look }: { engine: KeywordDanmakuEngine; look: KeywordLook }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const last = useRef(0);
  useEffect(() => {
    if (!engine.isRunning) return;
    let frame = 0;
    const tick = (now: number) => {
      const frames = last.current === 0 ? 1 : Math.min(10, (now - last.current) / FRAME_MS);
      last.current = now;
      engine.step(frames);
      redraw();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    const spawn = Clock.periodic(1000, () => engine.spawn());
    return () => {
      cancelAnimationFrame(frame);
      spawn.cancel();
    };
  }, [engine]);
  return (
    <View style={styles.area}>
      {engine.tracks.map((track, t) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the five tracks are fixed rows
        <View key={t} style={[styles.track, { top: 6 + 38 * t }]}>
          {track.map((chip) => (
            <Chip key={chip.id} chip={chip} look={look} />
          ))}
        </View>
      ))}
    </View>
  );
}

function Chip({ chip, look }: { chip: DanmakuItem; look: KeywordLook }) {
  const c = chip.color;
  return (
    <View
      testID="danmaku-chip"
      style={[
        styles.chip,
        {
          left: `${chip.position * 100}%`,
          backgroundColor: css(c, look.chipFill),
          borderColor: css(c, look.chipBorder),
          boxShadow: look.glow(c, 8, 0.3),
        },
      ]}
    >
      <Text
        numberOfLines={1}
        style={{
          fontSize: 12 + 1.1 * (chip.weight - 1),
          fontWeight: chip.weight > 7 ? '600' : '500',
          letterSpacing: 0.5,
          color: look.ink(c, 0.45),
        }}
      >
        {chip.text}
      </Text>
    </View>
  );
}

const MEDALS: ReadonlyArray<readonly [number, string]> = KEYWORD_COLORS.medals;

function RankRow({ keyword, rank, look }: { keyword: KeywordMap; rank: number; look: KeywordLook }) {
  const colors = useAppColors();
  const c = parseKeywordColor(keyword.color);
  const w = keywordWeight(keyword);
  const medal = MEDALS[rank - 1];
  return (
    <View style={styles.rankRow}>
      <View
        style={[
          styles.badge,
          { backgroundColor: medal ? css(medal[0], look.medalFill) : cssWithAlpha(colors.divider, 0.5) },
        ]}
      >
        <Text
          style={{
            fontSize: 11,
            fontWeight: '600',
            color: medal ? look.medalNumber(medal) : colors.textTertiary,
          }}
        >
          {rank}
        </Text>
      </View>
      <Text numberOfLines={1} style={[styles.rankText, { color: colors.textPrimary }]}>
        {typeof keyword.text === 'string' ? keyword.text : ''}
      </Text>
      <View style={[styles.label, { backgroundColor: css(c, look.labelFill) }]}>
        <Text style={{ fontSize: 10, color: look.ink(c, 0.4) }}>
          {typeof keyword.categoryLabel === 'string' ? keyword.categoryLabel : '主题'}
        </Text>
      </View>
      <View style={[styles.barTrack, { backgroundColor: cssWithAlpha(colors.divider, 0.3) }]}>
        <View
          style={[
            styles.bar,
            {
              width: `${Math.max(0, Math.min(1, w / 10)) * 100}%`,
              ...linearGradientStyle(`linear-gradient(to right, ${css(c)}, ${css(c, 0.7)})`),
              backgroundColor: css(c),
              boxShadow: look.glow(c, 4, 0.4),
            },
          ]}
        />
      </View>
      <Text style={{ fontSize: 12, fontWeight: '600', color: colors.textTertiary, marginLeft: 8 }}>
        {Math.trunc(w)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: '600', marginLeft: 8 },
  area: { height: 200, padding: 8 },
  track: { position: 'absolute', left: 8, right: 8, height: 36 },
  chip: {
    position: 'absolute',
    top: 0,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
  },
  cardTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  iconBox: { padding: 6, borderRadius: 8 },
  cardTitleText: { fontSize: 15, fontWeight: '600', marginLeft: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 8 },
  catChip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 16,
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 5 },
  rankRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  badge: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rankText: { width: 70, marginLeft: 10, fontSize: 13, fontWeight: '500' },
  label: { marginLeft: 6, paddingHorizontal: 5, paddingVertical: 2, borderRadius: 4 },
  barTrack: { flex: 1, height: 5, borderRadius: 2.5, marginLeft: 10, overflow: 'visible' },
  bar: { height: 5, borderRadius: 2.5 },
});

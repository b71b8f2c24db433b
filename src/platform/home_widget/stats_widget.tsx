import { FlexWidget, type HexColor, TextWidget } from 'react-native-android-widget';
import { DateUtil } from '@/utils/date_util';
import { type HomeWidgetHost, homeWidgetUri } from './home_widget_bridge';
import type { StatsWidgetConsultation, StatsWidgetValues } from './stats_widget_values';

/** The widget's name: its provider class on Android and the name its redraws go by. */
export const STATS_WIDGET_NAME = 'StatsWidgetProvider';

interface WidgetColors {
  background: HexColor;
  tile: HexColor;
  text: HexColor;
  muted: HexColor;
  accent: HexColor;
  accentBackground: HexColor;
  divider: HexColor;
}

// The app's own palette (surface, muted surface, texts, primary) in each theme.
const LIGHT: WidgetColors = {
  background: '#FFFFFF',
  tile: '#F1F1EF',
  text: '#37352F',
  muted: '#787774',
  accent: '#337EA9',
  accentBackground: '#E7F3F8',
  divider: '#E8E5E0',
};
const DARK: WidgetColors = {
  background: '#202020',
  tile: '#252525',
  text: '#EBEBEB',
  muted: '#9B9B9B',
  accent: '#529CCA',
  accentBackground: '#1C2938',
  divider: '#2E2E2E',
};

/** A count in the room of a tile: 9999, then 1.2万, then 3.4亿 (tenths cut, never rounded up). */
export function widgetCount(n: number): string {
  const v = Math.max(0, Math.trunc(n));
  if (v < 10_000) return String(v);
  const [unit, size] = v < 100_000_000 ? ['万', 10_000] : ['亿', 100_000_000];
  const tenths = Math.floor(v / (size / 10));
  return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)}${unit}`;
}

/** Recorded time: 45分钟, 3小时20分, and from a hundred hours on the hours alone. */
export function widgetDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h === 0) return `${m}分钟`;
  if (h >= 100) return `${widgetCount(h)}小时`;
  return m > 0 ? `${h}小时${m}分` : `${h}小时`;
}

function link(host: HomeWidgetHost) {
  return { clickAction: 'OPEN_URI', clickActionData: { uri: homeWidgetUri(host) } } as const;
}

function Tile({ label, value, c }: { label: string; value: number; c: WidgetColors }) {
  return (
    <FlexWidget
      style={{
        flex: 1,
        marginHorizontal: 3,
        padding: 6,
        borderRadius: 10,
        backgroundColor: c.tile,
        alignItems: 'center',
      }}
    >
      <TextWidget
        text={widgetCount(value)}
        maxLines={1}
        truncate="END"
        style={{ fontSize: 18, fontWeight: 'bold', color: c.text }}
      />
      <TextWidget text={label} style={{ fontSize: 11, color: c.muted }} />
    </FlexWidget>
  );
}

function Shortcut({ label, host, c }: { label: string; host: HomeWidgetHost; c: WidgetColors }) {
  return (
    <FlexWidget
      {...link(host)}
      accessibilityLabel={label}
      style={{
        flex: 1,
        marginHorizontal: 3,
        paddingVertical: 8,
        borderRadius: 10,
        backgroundColor: c.accentBackground,
        alignItems: 'center',
      }}
    >
      <TextWidget text={label} maxLines={1} style={{ fontSize: 13, fontWeight: '500', color: c.accent }} />
    </FlexWidget>
  );
}

function RecentRow({ item, c }: { item: StatsWidgetConsultation; c: WidgetColors }) {
  const when = DateUtil.formatDate(item.startTime, 'MM-dd HH:mm');
  const detail = [when, item.duration].filter((t) => t != null && t !== '').join(' · ');
  return (
    <FlexWidget
      {...link('consultations')}
      style={{ width: 'match_parent', paddingVertical: 5, borderBottomWidth: 1, borderBottomColor: c.divider }}
    >
      <FlexWidget style={{ width: 'match_parent', flexDirection: 'row', alignItems: 'center' }}>
        <FlexWidget style={{ flex: 1 }}>
          <TextWidget
            text={item.visitorName}
            maxLines={1}
            truncate="END"
            style={{ fontSize: 13, fontWeight: '500', color: c.text }}
          />
        </FlexWidget>
        {item.serviceName != null ? (
          <TextWidget text={item.serviceName} maxLines={1} truncate="END" style={{ fontSize: 11, color: c.accent }} />
        ) : null}
      </FlexWidget>
      {detail !== '' ? <TextWidget text={detail} maxLines={1} style={{ fontSize: 11, color: c.muted }} /> : null}
    </FlexWidget>
  );
}

/**
 * The statistics widget: the counters, the three most recent consultations and the shortcuts into
 * the app. It draws only what the app wrote for it, so a private consultation shows the neutral
 * name the app gave it.
 */
export function StatsWidget({ values, colors = LIGHT }: { values: StatsWidgetValues; colors?: WidgetColors }) {
  const c = colors;
  const updated = DateUtil.formatDate(values.lastUpdated, 'MM-dd HH:mm');
  return (
    <FlexWidget
      style={{
        width: 'match_parent',
        height: 'match_parent',
        padding: 12,
        borderRadius: 16,
        backgroundColor: c.background,
      }}
    >
      <FlexWidget style={{ width: 'match_parent', flexDirection: 'row', alignItems: 'center' }}>
        <FlexWidget style={{ flex: 1 }}>
          <TextWidget text="zeze 咨询工作台" style={{ fontSize: 15, fontWeight: 'bold', color: c.text }} />
          {updated !== '' ? <TextWidget text={`更新于 ${updated}`} style={{ fontSize: 10, color: c.muted }} /> : null}
        </FlexWidget>
        <TextWidget
          {...link('new_consultation')}
          text="+ 新建会谈"
          style={{ fontSize: 12, color: c.accent, paddingHorizontal: 6, paddingVertical: 4 }}
        />
        <TextWidget
          {...link('add_visitor')}
          text="+ 来访者"
          style={{ fontSize: 12, color: c.accent, paddingHorizontal: 6, paddingVertical: 4 }}
        />
      </FlexWidget>

      <FlexWidget {...link('consultations')} style={{ width: 'match_parent', flexDirection: 'row', marginTop: 8 }}>
        <Tile label="来访者" value={values.totalVisitors} c={c} />
        <Tile label="会谈" value={values.totalConsultations} c={c} />
        <Tile label="今日" value={values.todayConsultations} c={c} />
        <Tile label="待分析" value={values.pendingAnalysis} c={c} />
      </FlexWidget>
      <TextWidget
        text={`累计录音 ${widgetDuration(values.totalDurationSeconds)} · 灵感 ${widgetCount(values.totalInspirations)} 条`}
        maxLines={1}
        style={{ fontSize: 11, color: c.muted, marginTop: 6, marginHorizontal: 3 }}
      />

      <FlexWidget
        style={{ width: 'match_parent', flexDirection: 'row', alignItems: 'center', marginTop: 8, marginHorizontal: 3 }}
      >
        <FlexWidget style={{ flex: 1 }}>
          <TextWidget text="最近会谈" style={{ fontSize: 12, fontWeight: 'bold', color: c.text }} />
        </FlexWidget>
        <TextWidget {...link('consultations')} text="全部 ›" style={{ fontSize: 12, color: c.accent }} />
      </FlexWidget>
      <FlexWidget style={{ width: 'match_parent', flex: 1, marginHorizontal: 3 }}>
        {values.recentConsultations.length === 0 ? (
          <TextWidget text="暂无会谈记录" style={{ fontSize: 12, color: c.muted, marginTop: 8 }} />
        ) : (
          values.recentConsultations.slice(0, 3).map((item) => <RecentRow key={item.id} item={item} c={c} />)
        )}
      </FlexWidget>

      <FlexWidget style={{ width: 'match_parent', flexDirection: 'row', marginTop: 6 }}>
        <Shortcut label="灵感闪记" host="inspiration" c={c} />
        <Shortcut label="场景会谈" host="consultation" c={c} />
        <Shortcut label="同声传译" host="translation" c={c} />
      </FlexWidget>
    </FlexWidget>
  );
}

/** The widget in both themes: the launcher shows the one of the system's theme. */
export function statsWidgetViews(values: StatsWidgetValues) {
  return { light: <StatsWidget values={values} colors={LIGHT} />, dark: <StatsWidget values={values} colors={DARK} /> };
}

// The home-screen widget as the launcher's widget picker shows it: the counters, three recent
// consultations (sample rows, no one's name) and the shortcuts, in the light theme.
export function statsWidgetPreview(w, h) {
  const s = w / 320;
  const font = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`;
  const text = (x, y, size, fill, body, extra = '') =>
    `<text x="${x * s}" y="${y * s}" font-size="${size * s}" fill="${fill}" ${font} ${extra}>${body}</text>`;
  const tiles = [
    ['128', '来访者'],
    ['1204', '会谈'],
    ['3', '今日'],
    ['2', '待分析'],
  ]
    .map(([value, label], k) => {
      const x = 12 + k * 75;
      return `<rect x="${x * s}" y="${52 * s}" width="${69 * s}" height="${48 * s}" rx="${10 * s}" fill="#F1F1EF"/>
      ${text(x + 34.5, 76, 18, '#37352F', value, 'font-weight="700" text-anchor="middle"')}
      ${text(x + 34.5, 93, 11, '#787774', label, 'text-anchor="middle"')}`;
    })
    .join('');
  const rows = [
    ['会谈对象', '个体咨询', '12-27 14:00 · 00:50:12'],
    ['来访者 A', '家庭咨询', '12-26 10:30 · 01:05:40'],
    ['来访者 B', '个体咨询', '12-25 16:00 · 00:45:03'],
  ]
    .map(([name, service, detail], k) => {
      const y = 162 + k * 34;
      return `${text(15, y, 13, '#37352F', name, 'font-weight="500"')}
      ${text(305, y, 11, '#337EA9', service, 'text-anchor="end"')}
      ${text(15, y + 15, 11, '#787774', detail)}
      <rect x="${15 * s}" y="${(y + 20) * s}" width="${290 * s}" height="${1 * s}" fill="#E8E5E0"/>`;
    })
    .join('');
  const shortcuts = ['灵感闪记', '场景会谈', '同声传译']
    .map((label, k) => {
      const x = 12 + k * 100;
      return `<rect x="${x * s}" y="${262 * s}" width="${96 * s}" height="${32 * s}" rx="${10 * s}" fill="#E7F3F8"/>
      ${text(x + 48, 283, 13, '#337EA9', label, 'font-weight="500" text-anchor="middle"')}`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" rx="${16 * s}" fill="#FFFFFF"/>
  ${text(15, 28, 15, '#37352F', 'zeze 咨询工作台', 'font-weight="700"')}
  ${text(15, 42, 10, '#787774', '更新于 12-27 15:20')}
  ${text(240, 30, 12, '#337EA9', '+ 新建会谈', 'text-anchor="end"')}
  ${text(305, 30, 12, '#337EA9', '+ 来访者', 'text-anchor="end"')}
  ${tiles}
  ${text(15, 118, 11, '#787774', '累计录音 86小时20分 · 灵感 42 条')}
  ${text(15, 138, 12, '#37352F', '最近会谈', 'font-weight="700"')}
  ${text(305, 138, 12, '#337EA9', '全部 ›', 'text-anchor="end"')}
  ${rows}
  ${shortcuts}
</svg>`;
}

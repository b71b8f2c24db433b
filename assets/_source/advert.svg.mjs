// The card recorder's advert picture: the card on a night-blue stage, its name and what the app does with it.
import { rabbit } from './rabbit.svg.mjs';

export function advert(w, h) {
  const cx = w / 2;
  const cardW = w * 0.42;
  const cardH = cardW * 1.45;
  const cardX = cx - cardW / 2;
  const cardY = h * 0.16;
  const ring = cardW * 0.2;
  const waves = [0, 1, 2]
    .map(
      (k) =>
        `<circle cx="${cx}" cy="${cardY + cardH * 0.42}" r="${cardW * (0.75 + k * 0.22)}" fill="none" stroke="#63B3ED" stroke-opacity="${0.22 - k * 0.06}" stroke-width="3"/>`,
    )
    .join('');
  const grill = Array.from({ length: 5 }, (_, k) => {
    const y = cardY + cardH * 0.7 + k * 12;
    return `<rect x="${cx - cardW * 0.22}" y="${y}" width="${cardW * 0.44}" height="4" rx="2" fill="#CBD5E1" fill-opacity="0.5"/>`;
  }).join('');
  const mascot = rabbit({ size: 150, ear: '#63B3ED', face: '#337EA9', inner: '#FFFFFF' });
  const font = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="stage" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1A1F3A"/><stop offset="0.65" stop-color="#1A365D"/><stop offset="1" stop-color="#2B6CB0"/>
    </linearGradient>
    <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F8FAFC"/><stop offset="1" stop-color="#CBD5E1"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#63B3ED" stop-opacity="0.45"/><stop offset="1" stop-color="#63B3ED" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#stage)"/>
  <circle cx="${cx}" cy="${cardY + cardH * 0.42}" r="${cardW * 1.2}" fill="url(#glow)"/>
  ${waves}
  <rect x="${cardX}" y="${cardY}" width="${cardW}" height="${cardH}" rx="${cardW * 0.14}" fill="url(#card)"/>
  <circle cx="${cx}" cy="${cardY + cardH * 0.36}" r="${ring}" fill="none" stroke="#2B6CB0" stroke-width="8"/>
  <circle cx="${cx}" cy="${cardY + cardH * 0.36}" r="${ring * 0.45}" fill="#E53E3E"/>
  ${grill}
  <circle cx="${cardX + cardW * 0.82}" cy="${cardY + cardH * 0.08}" r="7" fill="#48BB78"/>
  <g transform="translate(${w - 190} ${h * 0.5})">${mascot}</g>
  <text x="${cx}" y="${h * 0.74}" text-anchor="middle" fill="#FFFFFF" font-size="52" font-weight="700" ${font}>Auralinth AI 录音卡</text>
  <text x="${cx}" y="${h * 0.74 + 64}" text-anchor="middle" fill="#E2E8F0" font-size="30" ${font}>录音 · 转写 · 会谈报告</text>
  <text x="${cx}" y="${h * 0.74 + 120}" text-anchor="middle" fill="#A0AEC0" font-size="24" ${font}>在设备页连接录音卡，开始会谈录音</text>
</svg>`;
}

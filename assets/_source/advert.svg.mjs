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

const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`;
const clamp01 = (v) => Math.min(1, Math.max(0, v));
const easeOut = (v) => 1 - (1 - clamp01(v)) ** 3;

function stageDefs(x2, y2) {
  return `<defs>
    <linearGradient id="stage" x1="0" y1="0" x2="${x2}" y2="${y2}">
      <stop offset="0" stop-color="#1A1F3A"/><stop offset="0.65" stop-color="#1A365D"/><stop offset="1" stop-color="#2B6CB0"/>
    </linearGradient>
    <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F8FAFC"/><stop offset="1" stop-color="#CBD5E1"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#63B3ED" stop-opacity="0.45"/><stop offset="1" stop-color="#63B3ED" stop-opacity="0"/>
    </radialGradient>
  </defs>`;
}

function card(x, y, cardW, dot = 1) {
  const cardH = cardW * 1.45;
  const cx = x + cardW / 2;
  const ring = cardW * 0.2;
  const grill = Array.from({ length: 5 }, (_, k) => {
    const gy = y + cardH * 0.7 + k * cardH * 0.04;
    return `<rect x="${cx - cardW * 0.22}" y="${gy}" width="${cardW * 0.44}" height="${cardH * 0.015}" rx="${cardH * 0.0075}" fill="#CBD5E1" fill-opacity="0.5"/>`;
  }).join('');
  return `<rect x="${x}" y="${y}" width="${cardW}" height="${cardH}" rx="${cardW * 0.14}" fill="url(#card)"/>
  <circle cx="${cx}" cy="${y + cardH * 0.36}" r="${ring}" fill="none" stroke="#2B6CB0" stroke-width="${cardW * 0.05}"/>
  <circle cx="${cx}" cy="${y + cardH * 0.36}" r="${ring * 0.45 * dot}" fill="#E53E3E"/>
  ${grill}
  <circle cx="${x + cardW * 0.82}" cy="${y + cardH * 0.08}" r="${cardW * 0.035}" fill="#48BB78"/>`;
}

/** The profile's banner: the card on the advert's stage, its name, a line and a play mark (a tap plays the clip). */
export function adBanner(w, h) {
  const cardW = h * 0.5;
  const cardX = h * 0.42;
  const cardY = (h - cardW * 1.45) / 2;
  const cy = h / 2;
  const waves = [0, 1, 2]
    .map(
      (k) =>
        `<circle cx="${cardX + cardW / 2}" cy="${cy}" r="${cardW * (0.95 + k * 0.3)}" fill="none" stroke="#63B3ED" stroke-opacity="${0.24 - k * 0.07}" stroke-width="3"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  ${stageDefs(1, 0.4)}
  <rect width="${w}" height="${h}" fill="url(#stage)"/>
  <circle cx="${cardX + cardW / 2}" cy="${cy}" r="${cardW * 1.3}" fill="url(#glow)"/>
  ${waves}
  <g transform="rotate(-8 ${cardX + cardW / 2} ${cy})">${card(cardX, cardY, cardW)}</g>
  <text x="${h * 1.25}" y="${h * 0.45}" fill="#FFFFFF" font-size="${h * 0.17}" font-weight="700" ${FONT}>Auralinth AI 录音卡</text>
  <text x="${h * 1.25}" y="${h * 0.68}" fill="#E2E8F0" font-size="${h * 0.1}" ${FONT}>随身录音，会谈记录自动整理</text>
  <circle cx="${w - h * 0.42}" cy="${cy}" r="${h * 0.17}" fill="#FFFFFF" fill-opacity="0.18" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3"/>
  <path d="M${w - h * 0.47} ${cy - h * 0.075} L${w - h * 0.35} ${cy} L${w - h * 0.47} ${cy + h * 0.075} Z" fill="#FFFFFF"/>
</svg>`;
}

/**
 * One frame of the advert clip at t seconds (of 5): the card slides onto the stage while sound
 * rings leave it, its record light beats, and the advert's three lines come in one after another.
 */
export function advertClipFrame(w, h, t) {
  const cardW = h * 0.42;
  const cardH = cardW * 1.45;
  const slide = easeOut(t / 0.9);
  const cardX = w * 0.1 + (1 - slide) * -w * 0.35;
  const cardY = (h - cardH) / 2;
  const cx = cardX + cardW / 2;
  const cy = cardY + cardH * 0.36;
  const rings = [0, 1, 2, 3]
    .map((k) => {
      const phase = (t * 0.6 + k / 4) % 1;
      return `<circle cx="${cx}" cy="${cy}" r="${cardW * (0.4 + phase * 1.6)}" fill="none" stroke="#63B3ED" stroke-opacity="${(0.35 * (1 - phase) * slide).toFixed(3)}" stroke-width="3"/>`;
    })
    .join('');
  const beat = 0.85 + 0.15 * Math.sin(t * Math.PI * 2);
  const line = (start, y, size, color, text, weight = 400) => {
    const k = easeOut((t - start) / 0.6);
    return `<text x="${w * 0.46}" y="${y + (1 - k) * 16}" fill="${color}" fill-opacity="${k.toFixed(3)}" font-size="${size}" font-weight="${weight}" ${FONT}>${text}</text>`;
  };
  const pop = easeOut((t - 3.0) / 0.6);
  const mascot = rabbit({ size: h * 0.3, ear: '#63B3ED', face: '#337EA9', inner: '#FFFFFF' });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  ${stageDefs(1, 1)}
  <rect width="${w}" height="${h}" fill="url(#stage)"/>
  <circle cx="${cx}" cy="${cy}" r="${cardW * (1.1 + 0.08 * Math.sin(t * 3))}" fill="url(#glow)"/>
  ${rings}
  ${card(cardX, cardY, cardW, beat)}
  ${line(1.0, h * 0.4, h * 0.085, '#FFFFFF', 'Auralinth AI 录音卡', 700)}
  ${line(1.7, h * 0.4 + h * 0.12, h * 0.05, '#E2E8F0', '录音 · 转写 · 会谈报告')}
  ${line(2.4, h * 0.4 + h * 0.21, h * 0.04, '#A0AEC0', '在设备页连接录音卡，开始会谈录音')}
  <g transform="translate(${w - h * 0.36} ${h * 0.66 + (1 - pop) * h * 0.4})" opacity="${pop.toFixed(3)}">${mascot}</g>
</svg>`;
}

// The four pictures of the pairing guide, on the advert's night-blue stage: Bluetooth on, the card's
// button held until its light blinks green, the card's row in the phone's list, the card ready.
import { cardDevice } from './devices.svg.mjs';

const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`;
const BLUE = '#2B6CB0';
const LIGHT = '#63B3ED';

function stage(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="stage" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1A1F3A"/><stop offset="0.7" stop-color="#1A365D"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${LIGHT}" stop-opacity="0.4"/><stop offset="1" stop-color="${LIGHT}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#stage)"/>
  ${body}
</svg>`;
}

function phone(x, y, pw, ph, screen) {
  return `<rect x="${x}" y="${y}" width="${pw}" height="${ph}" rx="${pw * 0.14}" fill="#0F172A" stroke="#CBD5E1" stroke-width="4"/>
  <rect x="${x + 10}" y="${y + 22}" width="${pw - 20}" height="${ph - 44}" rx="${pw * 0.06}" fill="#F8FAFC"/>
  <rect x="${x + pw / 2 - 18}" y="${y + 9}" width="36" height="5" rx="2.5" fill="#334155"/>
  <g transform="translate(${x + 10} ${y + 22})">${screen(pw - 20, ph - 44)}</g>`;
}

function bluetoothGlyph(cx, cy, s, color) {
  const p = (dx, dy) => `${cx + dx * s} ${cy + dy * s}`;
  return `<path d="M${p(-0.5, -0.5)} L${p(0.5, 0.5)} L${p(0, 1)} L${p(0, -1)} L${p(0.5, -0.5)} L${p(-0.5, 0.5)}" fill="none" stroke="${color}" stroke-width="${s * 0.22}" stroke-linejoin="round" stroke-linecap="round"/>`;
}

function rings(cx, cy, r, color, count = 3) {
  return Array.from(
    { length: count },
    (_, k) =>
      `<circle cx="${cx}" cy="${cy}" r="${r * (1 + k * 0.45)}" fill="none" stroke="${color}" stroke-opacity="${0.55 - k * 0.15}" stroke-width="3"/>`,
  ).join('');
}

function card(x, y, cw) {
  const ch = cw * (660 / 480);
  const svg = cardDevice(480, 660).replace(/width="480" height="660"/, `width="${cw}" height="${ch}"`);
  return `<g transform="translate(${x} ${y})">${svg}</g>`;
}

const steps = [
  // Bluetooth switched on in the phone's settings.
  (w, h) =>
    stage(
      w,
      h,
      `<circle cx="${w * 0.3}" cy="${h / 2}" r="120" fill="url(#glow)"/>
  ${rings(w * 0.3, h / 2, 62, LIGHT)}
  <circle cx="${w * 0.3}" cy="${h / 2}" r="52" fill="${BLUE}"/>
  ${bluetoothGlyph(w * 0.3, h / 2, 26, '#FFFFFF')}
  ${phone(w * 0.56, 40, 190, 320, (sw) => {
    const row = (y, label, on) => `<text x="18" y="${y + 26}" fill="#1E293B" font-size="17" ${FONT}>${label}</text>
      <rect x="${sw - 70}" y="${y + 8}" width="50" height="28" rx="14" fill="${on ? '#48BB78' : '#CBD5E1'}"/>
      <circle cx="${on ? sw - 34 : sw - 56}" cy="${y + 22}" r="11" fill="#FFFFFF"/>
      <rect x="14" y="${y + 44}" width="${sw - 28}" height="1.5" fill="#E2E8F0"/>`;
    return `<text x="18" y="36" fill="#0F172A" font-size="20" font-weight="700" ${FONT}>设置</text>
      ${row(58, '飞行模式', false)}${row(110, '蓝牙', true)}${row(162, 'WLAN', true)}
      <rect x="12" y="112" width="${sw - 24}" height="40" rx="10" fill="${LIGHT}" fill-opacity="0.16"/>`;
  })}`,
    ),
  // The card's side button held for three seconds; its light blinks green.
  (w, h) =>
    stage(
      w,
      h,
      `<circle cx="${w * 0.42}" cy="${h / 2}" r="150" fill="url(#glow)"/>
  ${card(w * 0.42 - 110, 40, 220)}
  ${rings(w * 0.42 + 43, 99, 14, '#48BB78')}
  <rect x="${w * 0.42 + 62}" y="122" width="110" height="34" rx="17" fill="#F6D5B8" stroke="#E0A96D" stroke-width="3"/>
  <rect x="${w * 0.42 + 68}" y="127" width="26" height="24" rx="9" fill="#FBE7D6"/>
  ${rings(w * 0.42 + 56, 139, 10, '#FFFFFF', 2)}
  <circle cx="${w * 0.82}" cy="${h / 2 + 40}" r="46" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="8"/>
  <path d="M${w * 0.82} ${h / 2 - 6} A46 46 0 1 1 ${w * 0.82 - 46} ${h / 2 + 40}" fill="none" stroke="#48BB78" stroke-width="8" stroke-linecap="round"/>
  <text x="${w * 0.82}" y="${h / 2 + 52}" text-anchor="middle" fill="#FFFFFF" font-size="34" font-weight="700" ${FONT}>3s</text>`,
    ),
  // The card's row in the phone's device list, its connect button pressed.
  (w, h) =>
    stage(
      w,
      h,
      `${card(w * 0.1, 90, 140)}
  ${rings(w * 0.1 + 70, 160, 92, LIGHT, 2)}
  ${phone(w * 0.48, 40, 260, 320, (sw) => {
    const row = (
      y,
      name,
      mac,
      lit,
    ) => `<rect x="10" y="${y}" width="${sw - 20}" height="62" rx="12" fill="${lit ? '#EBF8FF' : '#F1F5F9'}" stroke="${lit ? LIGHT : '#E2E8F0'}" stroke-width="2"/>
      <rect x="20" y="${y + 13}" width="36" height="36" rx="10" fill="${BLUE}" fill-opacity="0.15"/>
      ${bluetoothGlyph(38, y + 31, 9, BLUE)}
      <text x="66" y="${y + 28}" fill="#1E293B" font-size="14" font-weight="700" ${FONT}>${name}</text>
      <text x="66" y="${y + 47}" fill="#64748B" font-size="11" font-family="monospace">${mac}</text>
      ${lit ? `<rect x="${sw - 58}" y="${y + 17}" width="44" height="28" rx="14" fill="${BLUE}"/><text x="${sw - 36}" y="${y + 36}" text-anchor="middle" fill="#FFFFFF" font-size="13" ${FONT}>连接</text>` : ''}`;
    return `<text x="16" y="34" fill="#0F172A" font-size="17" font-weight="700" ${FONT}>附近的设备</text>
      ${row(52, 'Viduzivod Adiv', 'A4:C1:38:5E:21:07', true)}${row(124, 'ZA VAV', 'F0:2B:11:9C:40:3A', false)}`;
  })}
  <circle cx="${w * 0.48 + 10 + 240 - 30}" cy="${40 + 22 + 52 + 31 + 10}" r="16" fill="#FFFFFF" fill-opacity="0.35"/>`,
    ),
  // The card ready: steady blue light, a check, and the recording it makes.
  (w, h) => {
    const wave = Array.from({ length: 13 }, (_, k) => {
      const bh = 16 + 60 * Math.abs(Math.sin(k * 0.9 + 0.4));
      return `<rect x="${w * 0.62 + k * 14}" y="${h / 2 - bh / 2}" width="8" height="${bh}" rx="4" fill="${LIGHT}" fill-opacity="${0.5 + 0.4 * Math.abs(Math.cos(k * 0.7))}"/>`;
    }).join('');
    return stage(
      w,
      h,
      `<circle cx="${w * 0.34}" cy="${h / 2}" r="150" fill="url(#glow)"/>
  ${card(w * 0.34 - 110, 40, 220)}
  <circle cx="${w * 0.34 + 43}" cy="99" r="11" fill="${LIGHT}"/>
  <circle cx="${w * 0.34 + 43}" cy="99" r="22" fill="${LIGHT}" fill-opacity="0.3"/>
  <circle cx="${w * 0.34 + 88}" cy="${h - 70}" r="30" fill="#48BB78" stroke="#FFFFFF" stroke-width="4"/>
  <path d="M${w * 0.34 + 74} ${h - 70} l10 10 l18 -20" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  ${wave}`,
    );
  },
];

export function pairingStep(index, w, h) {
  return steps[index](w, h);
}

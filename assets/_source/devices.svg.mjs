// The two device kinds as the device pages show them, on a transparent ground so that they sit on
// light and dark surfaces alike: the card recorder of the advert, and the earbuds with their case.
const CARD = ['#F8FAFC', '#CBD5E1'];
const EDGE = '#94A3B8';
const BLUE = '#2B6CB0';
const RED = '#E53E3E';
const GREEN = '#48BB78';

function defs(id) {
  return `<defs>
    <linearGradient id="${id}-body" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${CARD[0]}"/><stop offset="1" stop-color="${CARD[1]}"/>
    </linearGradient>
    <radialGradient id="${id}-shade" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#1A1F3A" stop-opacity="0.28"/><stop offset="1" stop-color="#1A1F3A" stop-opacity="0"/>
    </radialGradient>
  </defs>`;
}

/** The card recorder, upright: record ring, grill, status light and the side button. */
export function cardDevice(w, h) {
  const cardW = w * 0.62;
  const cardH = cardW * 1.45;
  const x = (w - cardW) / 2;
  const y = (h - cardH) / 2 - h * 0.03;
  const cx = w / 2;
  const ring = cardW * 0.2;
  const grill = Array.from({ length: 5 }, (_, k) => {
    const gy = y + cardH * 0.7 + k * cardH * 0.035;
    return `<rect x="${cx - cardW * 0.22}" y="${gy}" width="${cardW * 0.44}" height="${cardH * 0.012}" rx="${cardH * 0.006}" fill="${EDGE}" fill-opacity="0.6"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  ${defs('card')}
  <ellipse cx="${cx}" cy="${y + cardH + h * 0.045}" rx="${cardW * 0.55}" ry="${h * 0.03}" fill="url(#card-shade)"/>
  <rect x="${x + cardW - 2}" y="${y + cardH * 0.22}" width="${cardW * 0.035}" height="${cardH * 0.12}" rx="${cardW * 0.015}" fill="${EDGE}"/>
  <rect x="${x}" y="${y}" width="${cardW}" height="${cardH}" rx="${cardW * 0.14}" fill="url(#card-body)" stroke="${EDGE}" stroke-width="${w * 0.006}"/>
  <rect x="${x + cardW * 0.06}" y="${y + cardH * 0.04}" width="${cardW * 0.88}" height="${cardH * 0.92}" rx="${cardW * 0.1}" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="${w * 0.004}"/>
  <circle cx="${cx}" cy="${y + cardH * 0.36}" r="${ring}" fill="#FFFFFF" stroke="${BLUE}" stroke-width="${cardW * 0.045}"/>
  <circle cx="${cx}" cy="${y + cardH * 0.36}" r="${ring * 0.45}" fill="${RED}"/>
  <circle cx="${cx - ring * 0.15}" cy="${y + cardH * 0.36 - ring * 0.15}" r="${ring * 0.12}" fill="#FFFFFF" fill-opacity="0.6"/>
  ${grill}
  <circle cx="${x + cardW * 0.82}" cy="${y + cardH * 0.08}" r="${cardW * 0.035}" fill="${GREEN}"/>
  <text x="${cx}" y="${y + cardH * 0.6}" text-anchor="middle" fill="${BLUE}" font-size="${cardW * 0.075}" font-weight="700" font-family="sans-serif" letter-spacing="2">AURALINTH</text>
</svg>`;
}

function bud(cx, cy, s, flip) {
  // One earbud: a round head with its speaker mesh and a stem going down.
  const k = flip ? -1 : 1;
  return `<g transform="translate(${cx} ${cy}) scale(${k} 1) rotate(-12)">
    <rect x="${-s * 0.16}" y="${s * 0.2}" width="${s * 0.32}" height="${s * 0.95}" rx="${s * 0.16}" fill="url(#pods-body)" stroke="${EDGE}" stroke-width="${s * 0.025}"/>
    <circle cx="0" cy="0" r="${s * 0.42}" fill="url(#pods-body)" stroke="${EDGE}" stroke-width="${s * 0.025}"/>
    <circle cx="${-s * 0.12}" cy="${-s * 0.06}" r="${s * 0.2}" fill="#1A365D"/>
    <circle cx="${-s * 0.17}" cy="${-s * 0.11}" r="${s * 0.06}" fill="#FFFFFF" fill-opacity="0.5"/>
    <circle cx="0" cy="${s * 1.02}" r="${s * 0.05}" fill="${BLUE}"/>
  </g>`;
}

/** The earbuds in front of their open charging case. */
export function podsDevice(w, h) {
  const caseW = w * 0.5;
  const caseH = caseW * 0.78;
  const x = (w - caseW) / 2;
  const y = h * 0.5;
  const s = w * 0.16;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  ${defs('pods')}
  <ellipse cx="${w / 2}" cy="${y + caseH + h * 0.04}" rx="${caseW * 0.62}" ry="${h * 0.035}" fill="url(#pods-shade)"/>
  <rect x="${x}" y="${y}" width="${caseW}" height="${caseH}" rx="${caseH * 0.42}" fill="url(#pods-body)" stroke="${EDGE}" stroke-width="${w * 0.006}"/>
  <path d="M${x + caseW * 0.04} ${y + caseH * 0.3} H${x + caseW * 0.96}" stroke="${EDGE}" stroke-width="${w * 0.005}"/>
  <circle cx="${w / 2}" cy="${y + caseH * 0.62}" r="${w * 0.012}" fill="${GREEN}"/>
  ${bud(w * 0.36, h * 0.3, s, false)}
  ${bud(w * 0.64, h * 0.3, s, true)}
</svg>`;
}

// The assistant's rabbit in its other poses, drawn like the empty-state rabbit (same fur, ears, face):
// the chat avatar's head, the rabbit lifting a cloud while a recording uploads, and the home banner's
// rabbit holding its notebook.

const FUR = `<linearGradient id="fur" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7DB8DC"/><stop offset="1" stop-color="#4A8DB8"/>
    </linearGradient>`;
const INK = '#1A365D';
const PINK = '#F6D6DC';
const BELLY = '#E7F3F8';

function svg(w, h, viewBox, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">
  <defs>
    ${FUR}
    ${defs}
  </defs>
  ${body}
</svg>`;
}

/** Ears, head and face of the rabbit, the head's centre at (cx, cy) with radius r. */
function head(cx, cy, r) {
  const s = r / 30;
  const ear = (dx, angle) =>
    `<g transform="rotate(${angle} ${cx + dx * s} ${cy - 36 * s})"><ellipse cx="${cx + dx * s}" cy="${cy - 48 * s}" rx="${12 * s}" ry="${32 * s}" fill="url(#fur)"/><ellipse cx="${cx + dx * s}" cy="${cy - 45 * s}" rx="${5 * s}" ry="${22 * s}" fill="${PINK}"/></g>`;
  return `${ear(-13, -14)}${ear(13, 10)}
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#fur)"/>
  <circle cx="${cx - 11 * s}" cy="${cy - 4 * s}" r="${4.5 * s}" fill="${INK}"/><circle cx="${cx + 11 * s}" cy="${cy - 4 * s}" r="${4.5 * s}" fill="${INK}"/>
  <circle cx="${cx - 9.5 * s}" cy="${cy - 5.5 * s}" r="${1.5 * s}" fill="#fff"/><circle cx="${cx + 12.5 * s}" cy="${cy - 5.5 * s}" r="${1.5 * s}" fill="#fff"/>
  <ellipse cx="${cx}" cy="${cy + 6 * s}" rx="${4 * s}" ry="${3 * s}" fill="${PINK}"/>
  <path d="M${cx - 6 * s} ${cy + 12 * s} Q${cx} ${cy + 17 * s} ${cx + 6 * s} ${cy + 12 * s}" stroke="${INK}" stroke-width="${2.2 * s}" fill="none" stroke-linecap="round"/>
  <circle cx="${cx - 18 * s}" cy="${cy + 7 * s}" r="${4 * s}" fill="${PINK}" opacity="0.7"/><circle cx="${cx + 18 * s}" cy="${cy + 7 * s}" r="${4 * s}" fill="${PINK}" opacity="0.7"/>`;
}

/** The sitting body under a head at (cx, 108) of radius 30, as the empty-state rabbit sits. */
function body(cx) {
  return `<ellipse cx="${cx}" cy="150" rx="34" ry="28" fill="url(#fur)"/>
  <ellipse cx="${cx}" cy="156" rx="20" ry="16" fill="${BELLY}"/>
  <ellipse cx="${cx - 16}" cy="174" rx="11" ry="6" fill="#4A8DB8"/><ellipse cx="${cx + 16}" cy="174" rx="11" ry="6" fill="#4A8DB8"/>`;
}

function sparkle(x, y, s, color) {
  return `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s} Z" fill="${color}"/>`;
}

/** "rabbit.png": the assistant's face, filling its square so that a small tile crops it well. */
export function rabbitAssistant(size = 256) {
  return svg(
    size,
    size,
    '0 0 200 200',
    '',
    `${head(100, 132, 46)}
  ${sparkle(164, 52, 13, '#F6C453')}
  ${sparkle(146, 28, 7, '#F6C453')}`,
  );
}

/** "rabiit_loading.png": the rabbit lifting a cloud with an upward arrow, the upload under way. */
export function rabbitLoading(size = 300) {
  const cloud = `<g transform="translate(16 2) scale(0.85)">
    <path d="M72 66 a18 18 0 0 1 6 -35 a26 26 0 0 1 48 -6 a20 20 0 0 1 22 22 a14 14 0 0 1 -4 19 Z" fill="#FFFFFF" stroke="#B9D7EA" stroke-width="3" stroke-linejoin="round"/>
    <path d="M110 58 V30 M99 41 L110 30 L121 41" stroke="#4A8DB8" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
  return svg(
    size,
    size,
    '0 0 200 200',
    '',
    `<ellipse cx="100" cy="186" rx="50" ry="7" fill="#000" opacity="0.08"/>
  <g transform="translate(10 19) scale(0.9)">
  ${body(100)}
  <g transform="rotate(-20 74 118)"><ellipse cx="74" cy="104" rx="7" ry="20" fill="url(#fur)"/></g>
  <g transform="rotate(20 126 118)"><ellipse cx="126" cy="104" rx="7" ry="20" fill="url(#fur)"/></g>
  ${head(100, 118, 26)}
  </g>
  ${cloud}
  <circle cx="44" cy="52" r="4" fill="#7DB8DC" opacity="0.7"/><circle cx="34" cy="72" r="3" fill="#7DB8DC" opacity="0.5"/>
  <circle cx="162" cy="40" r="4" fill="#7DB8DC" opacity="0.7"/><circle cx="172" cy="62" r="3" fill="#7DB8DC" opacity="0.5"/>`,
  );
}

/** "banner-rabbit.png": the rabbit sitting with its notebook open and a pen, a little sparkle beside it. */
export function bannerRabbit(width = 270, height = 300) {
  return svg(
    width,
    height,
    '0 0 180 200',
    `<linearGradient id="page" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E8EEF3"/>
    </linearGradient>`,
    `<g transform="translate(-6 4)">
  <ellipse cx="96" cy="180" rx="66" ry="8" fill="#000" opacity="0.08"/>
  ${body(96)}
  ${head(96, 108, 30)}
  <g transform="rotate(-8 96 150)">
    <rect x="64" y="128" width="64" height="46" rx="6" fill="#2B6CB0"/>
    <rect x="68" y="131" width="56" height="40" rx="4" fill="url(#page)"/>
    <path d="M96 131 V171" stroke="#C9D6E2" stroke-width="2"/>
    <path d="M74 141 h16 M74 149 h14 M74 157 h16 M102 141 h16 M102 149 h12" stroke="#9FB7CC" stroke-width="2.4" stroke-linecap="round"/>
  </g>
  <ellipse cx="66" cy="152" rx="8" ry="7" fill="url(#fur)"/>
  <g transform="rotate(-35 130 146)"><rect x="126" y="118" width="7" height="34" rx="3" fill="#F6C453"/><path d="M126 152 L129.5 160 L133 152 Z" fill="${INK}"/></g>
  <ellipse cx="128" cy="150" rx="8" ry="7" fill="url(#fur)"/>
  ${sparkle(150, 58, 10, '#F6C453')}
  ${sparkle(164, 80, 5, '#7DB8DC')}
  </g>`,
  );
}

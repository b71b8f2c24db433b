// Calm abstract scenes for the start screen: layered hills, soft light and sound waves.
const PALETTES = [
  ['#0B1630', '#1A365D', '#2B6CB0', '#63B3ED', '#F6E05E'],
  ['#141E30', '#243B55', '#3C6E71', '#84A98C', '#F4D35E'],
  ['#1B1035', '#3D2C8D', '#916BBF', '#C996CC', '#FFE6A7'],
  ['#0F2027', '#203A43', '#2C5364', '#5FA8D3', '#FFD6A5'],
  ['#1E1B2E', '#40355C', '#7A5C99', '#E0A96D', '#FCE38A'],
  ['#0A1A2F', '#12355B', '#3E7CB1', '#81A4CD', '#F1E4C3'],
  ['#101820', '#1D3B53', '#427AA1', '#A5C4D4', '#FEF3C7'],
];

export function scene(index, width, height) {
  const [deep, mid, hill, , sun] = PALETTES[index % PALETTES.length];
  const w = width;
  const h = height;
  const sunX = w * (0.25 + 0.12 * (index % 4));
  const sunY = h * 0.3;
  const r = Math.min(w, h) * 0.09;
  const hillPath = (base, amp, phase) => {
    let d = `M0 ${h} L0 ${base}`;
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      const x = (w * i) / steps;
      const y = base - amp * Math.sin((i / steps) * Math.PI * 1.5 + phase);
      const cx = x - w / steps / 2;
      d += ` Q${cx.toFixed(1)} ${(y - amp * 0.4).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)}`;
    }
    return `${d} L${w} ${h} Z`;
  };
  const waves = [0, 1, 2, 3]
    .map((k) => {
      const rr = r * (1.8 + k * 0.9);
      return `<circle cx="${sunX}" cy="${sunY}" r="${rr}" fill="none" stroke="${sun}" stroke-opacity="${0.22 - k * 0.045}" stroke-width="${Math.max(2, r * 0.06)}"/>`;
    })
    .join('');
  const stars = Array.from({ length: 40 }, (_, k) => {
    const x = ((k * 7919 + index * 131) % 1000) / 1000;
    const y = ((k * 104729 + index * 37) % 1000) / 1000;
    return `<circle cx="${(x * w).toFixed(1)}" cy="${(y * h * 0.5).toFixed(1)}" r="${(1 + (k % 3)) * (w / 1000)}" fill="#fff" fill-opacity="${0.25 + (k % 4) * 0.1}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${deep}"/><stop offset="0.6" stop-color="${mid}"/><stop offset="1" stop-color="${hill}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${sun}" stop-opacity="0.55"/><stop offset="1" stop-color="${sun}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${stars}
  <circle cx="${sunX}" cy="${sunY}" r="${r * 4}" fill="url(#glow)"/>
  ${waves}
  <circle cx="${sunX}" cy="${sunY}" r="${r}" fill="${sun}"/>
  <path d="${hillPath(h * 0.62, h * 0.05, index)}" fill="${hill}" fill-opacity="0.55"/>
  <path d="${hillPath(h * 0.72, h * 0.06, index + 2)}" fill="${mid}" fill-opacity="0.85"/>
  <path d="${hillPath(h * 0.82, h * 0.04, index + 4)}" fill="${deep}"/>
</svg>`;
}

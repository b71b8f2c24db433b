// The rabbit mark: two long ears over a round head with a small listening curve.
export function rabbit({ size, ear = '#529CCA', face = '#529CCA', inner = '#E7F3F8', eye = '#1A365D' }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ear}"/><stop offset="1" stop-color="${face}"/>
    </linearGradient>
  </defs>
  <g transform="rotate(-12 78 70)"><ellipse cx="78" cy="62" rx="19" ry="48" fill="url(#g)"/><ellipse cx="78" cy="66" rx="8" ry="34" fill="${inner}"/></g>
  <g transform="rotate(12 122 70)"><ellipse cx="122" cy="62" rx="19" ry="48" fill="url(#g)"/><ellipse cx="122" cy="66" rx="8" ry="34" fill="${inner}"/></g>
  <circle cx="100" cy="128" r="56" fill="url(#g)"/>
  <circle cx="80" cy="122" r="7" fill="${eye}"/><circle cx="120" cy="122" r="7" fill="${eye}"/>
  <circle cx="82.5" cy="119.5" r="2.2" fill="#fff"/><circle cx="122.5" cy="119.5" r="2.2" fill="#fff"/>
  <ellipse cx="100" cy="141" rx="7" ry="5" fill="${inner}"/>
  <path d="M92 152 Q100 160 108 152" stroke="${eye}" stroke-width="3.5" fill="none" stroke-linecap="round"/>
  <path d="M150 108 q12 20 0 40" stroke="${inner}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.9"/>
  <path d="M162 98 q20 30 0 60" stroke="${inner}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.6"/>
</svg>`;
}

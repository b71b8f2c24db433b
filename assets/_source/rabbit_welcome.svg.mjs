// The empty-state picture: a sitting rabbit waving beside an open, empty box.
export function rabbitWelcome(size = 320) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="fur" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7DB8DC"/><stop offset="1" stop-color="#4A8DB8"/>
    </linearGradient>
    <linearGradient id="box" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E8E5E0"/><stop offset="1" stop-color="#CFCBC4"/>
    </linearGradient>
  </defs>
  <ellipse cx="100" cy="178" rx="72" ry="8" fill="#000" opacity="0.08"/>
  <!-- the empty box -->
  <path d="M112 120 L172 120 L166 174 L118 174 Z" fill="url(#box)"/>
  <path d="M112 120 L126 104 L184 104 L172 120 Z" fill="#F1F1EF"/>
  <path d="M126 104 L118 92 L170 92 L184 104 Z" fill="#DAD6CF"/>
  <path d="M132 142 h28" stroke="#B4B2AD" stroke-width="3" stroke-linecap="round"/>
  <!-- ears -->
  <g transform="rotate(-14 62 72)"><ellipse cx="62" cy="60" rx="12" ry="32" fill="url(#fur)"/><ellipse cx="62" cy="63" rx="5" ry="22" fill="#F6D6DC"/></g>
  <g transform="rotate(10 88 70)"><ellipse cx="88" cy="58" rx="12" ry="32" fill="url(#fur)"/><ellipse cx="88" cy="61" rx="5" ry="22" fill="#F6D6DC"/></g>
  <!-- body and head -->
  <ellipse cx="74" cy="150" rx="34" ry="28" fill="url(#fur)"/>
  <ellipse cx="74" cy="156" rx="20" ry="16" fill="#E7F3F8"/>
  <circle cx="75" cy="108" r="30" fill="url(#fur)"/>
  <circle cx="64" cy="104" r="4.5" fill="#1A365D"/><circle cx="86" cy="104" r="4.5" fill="#1A365D"/>
  <circle cx="65.5" cy="102.5" r="1.5" fill="#fff"/><circle cx="87.5" cy="102.5" r="1.5" fill="#fff"/>
  <ellipse cx="75" cy="114" rx="4" ry="3" fill="#F6D6DC"/>
  <path d="M69 120 Q75 125 81 120" stroke="#1A365D" stroke-width="2.2" fill="none" stroke-linecap="round"/>
  <circle cx="57" cy="115" r="4" fill="#F6D6DC" opacity="0.7"/><circle cx="93" cy="115" r="4" fill="#F6D6DC" opacity="0.7"/>
  <!-- a waving paw -->
  <g transform="rotate(-30 104 132)"><ellipse cx="104" cy="124" rx="7" ry="16" fill="url(#fur)"/></g>
  <path d="M118 108 q5 -4 8 2 M121 100 q7 -6 12 3" stroke="#B4B2AD" stroke-width="2" fill="none" stroke-linecap="round"/>
  <ellipse cx="58" cy="174" rx="11" ry="6" fill="#4A8DB8"/><ellipse cx="90" cy="174" rx="11" ry="6" fill="#4A8DB8"/>
</svg>`;
}

import { create } from 'qrcode';
import { useMemo } from 'react';
import Svg, { Circle, Rect } from '@/widgets/svg';

export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

/** The modules of the QR symbol that encodes exactly `text`. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (r, c) => modules.get(r, c) === 1 };
}

/** Inside one of the three finder patterns (with their separator), drawn as squares apart. */
function inFinder(size: number, r: number, c: number): boolean {
  const near = (v: number) => v < 8;
  const far = (v: number) => v >= size - 8;
  return (near(r) && near(c)) || (near(r) && far(c)) || (far(r) && near(c));
}

/**
 * A sign-in code: square finder patterns in the accent colour, round data modules in the text
 * colour, on the given background with a quiet zone of two modules.
 */
export function QrCodeView({
  value,
  size,
  finderColor,
  moduleColor,
  background,
}: {
  value: string;
  size: number;
  finderColor: string;
  moduleColor: string;
  background: string;
}) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const quiet = 2;
  const n = matrix.size + quiet * 2;
  const dots: React.ReactNode[] = [];
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.dark(r, c) || inFinder(matrix.size, r, c)) continue;
      dots.push(<Circle key={`${r}-${c}`} cx={c + quiet + 0.5} cy={r + quiet + 0.5} r={0.45} fill={moduleColor} />);
    }
  }
  const finders = [
    [0, 0],
    [0, matrix.size - 7],
    [matrix.size - 7, 0],
  ].map(([r, c]) => (
    <Rect
      key={`f${r}-${c}`}
      x={c + quiet + 0.5}
      y={r + quiet + 0.5}
      width={6}
      height={6}
      fill="none"
      stroke={finderColor}
      strokeWidth={1}
    />
  ));
  const eyes = [
    [0, 0],
    [0, matrix.size - 7],
    [matrix.size - 7, 0],
  ].map(([r, c]) => (
    <Rect key={`e${r}-${c}`} x={c + quiet + 2} y={r + quiet + 2} width={3} height={3} fill={finderColor} />
  ));
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${n} ${n}`} testID="qr-code" accessibilityLabel="登录二维码">
      <Rect x={0} y={0} width={n} height={n} fill={background} />
      {finders}
      {eyes}
      {dots}
    </Svg>
  );
}

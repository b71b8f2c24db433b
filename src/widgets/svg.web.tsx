import { type ComponentProps, type ComponentType, createElement, Suspense, use } from 'react';

type SvgModule = typeof import('react-native-svg');
type PartName =
  | 'Circle'
  | 'Defs'
  | 'G'
  | 'Line'
  | 'LinearGradient'
  | 'Path'
  | 'Polygon'
  | 'RadialGradient'
  | 'Rect'
  | 'Stop'
  | 'Text';

/**
 * react-native-svg in the browser, loaded with the first drawing rather than with every route (it
 * is a chunk of its own). Every drawing goes through ./svg: a page that imported the package
 * itself would put it back into the chunk that every route loads. A drawing shows nothing until
 * the module is there; its parts render inside the drawing, by when it is.
 */
let svg: SvgModule | null = null;
let loading: Promise<SvgModule> | null = null;

function loadSvg(): Promise<SvgModule> {
  loading ??= import('react-native-svg').then((m) => {
    svg = m;
    return m;
  });
  return loading;
}

function Loaded({ part, props }: { part: PartName | 'default'; props: object }) {
  const m = svg ?? use(loadSvg());
  return createElement(m[part] as ComponentType<object>, props);
}

export default function Svg(props: ComponentProps<SvgModule['default']>) {
  return (
    <Suspense fallback={null}>
      <Loaded part="default" props={props} />
    </Suspense>
  );
}

export const Circle = (props: ComponentProps<SvgModule['Circle']>) => <Loaded part="Circle" props={props} />;
export const Defs = (props: ComponentProps<SvgModule['Defs']>) => <Loaded part="Defs" props={props} />;
export const LinearGradient = (props: ComponentProps<SvgModule['LinearGradient']>) => (
  <Loaded part="LinearGradient" props={props} />
);
export const Rect = (props: ComponentProps<SvgModule['Rect']>) => <Loaded part="Rect" props={props} />;
export const Stop = (props: ComponentProps<SvgModule['Stop']>) => <Loaded part="Stop" props={props} />;
export const G = (props: ComponentProps<SvgModule['G']>) => <Loaded part="G" props={props} />;
export const Line = (props: ComponentProps<SvgModule['Line']>) => <Loaded part="Line" props={props} />;
export const Path = (props: ComponentProps<SvgModule['Path']>) => <Loaded part="Path" props={props} />;
export const Polygon = (props: ComponentProps<SvgModule['Polygon']>) => <Loaded part="Polygon" props={props} />;
export const RadialGradient = (props: ComponentProps<SvgModule['RadialGradient']>) => (
  <Loaded part="RadialGradient" props={props} />
);
export const SvgText = (props: ComponentProps<SvgModule['Text']>) => <Loaded part="Text" props={props} />;

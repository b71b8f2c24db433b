// The components of react-native-svg that this application draws with, as they are typed for every
// platform. The web type pass reads these: the package's own web typings (elements.web.d.ts)
// describe its DOM classes, whose props lack the style arrays and children the same components
// take on Android and in the browser alike.

export { default as Circle } from 'react-native-svg/lib/typescript/elements/Circle';
export { default as Defs } from 'react-native-svg/lib/typescript/elements/Defs';
export { default as G } from 'react-native-svg/lib/typescript/elements/G';
export { default as LinearGradient } from 'react-native-svg/lib/typescript/elements/LinearGradient';
export { default as Path } from 'react-native-svg/lib/typescript/elements/Path';
export { default as Rect } from 'react-native-svg/lib/typescript/elements/Rect';
export { default as Stop } from 'react-native-svg/lib/typescript/elements/Stop';
export { default } from 'react-native-svg/lib/typescript/elements/Svg';
export { default as Text } from 'react-native-svg/lib/typescript/elements/Text';

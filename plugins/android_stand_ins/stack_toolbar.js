// expo-router's `Stack.Toolbar` and its items, which on Android are drawn with @expo/ui's Jetpack
// Compose views. No screen of the app declares a toolbar: the stack only asks whether a screen's
// child is one, which it never is, so every part of it throws if it is ever rendered.
const { leftOut } = require('../web_stand_ins/unavailable');

function unavailable(name) {
  const component = () => {
    throw leftOut(`The stack toolbar's ${name}`);
  };
  component.displayName = name;
  return component;
}

const parts = [
  'StackToolbarBadge',
  'StackToolbarIcon',
  'StackToolbarLabel',
  'StackToolbarButton',
  'StackToolbarMenu',
  'StackToolbarMenuAction',
  'StackToolbarSearchBarSlot',
  'StackToolbarSpacer',
  'StackToolbarView',
];
const StackToolbar = unavailable('StackToolbar');

function appendStackToolbarPropsToOptions() {
  throw leftOut('The stack toolbar');
}

module.exports = {
  StackToolbar,
  appendStackToolbarPropsToOptions,
  ...Object.fromEntries(parts.map((name) => [name, unavailable(name)])),
};

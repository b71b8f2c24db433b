// The app's screens draw their own bars and give the stack no toolbar, so the stack's toolbar
// components are left out; a screen's children are never one of them.
const { leftOut } = require('./unavailable');

function unavailable(name) {
  const component = () => {
    throw leftOut(`The stack's ${name}`);
  };
  component.displayName = name;
  return component;
}

module.exports = {
  StackToolbar: unavailable('StackToolbar'),
  StackToolbarBadge: unavailable('StackToolbarBadge'),
  StackToolbarButton: unavailable('StackToolbarButton'),
  StackToolbarIcon: unavailable('StackToolbarIcon'),
  StackToolbarLabel: unavailable('StackToolbarLabel'),
  StackToolbarMenu: unavailable('StackToolbarMenu'),
  StackToolbarMenuAction: unavailable('StackToolbarMenuAction'),
  StackToolbarSearchBarSlot: unavailable('StackToolbarSearchBarSlot'),
  StackToolbarSpacer: unavailable('StackToolbarSpacer'),
  StackToolbarView: unavailable('StackToolbarView'),
  appendStackToolbarPropsToOptions: () => {
    throw leftOut("The stack's toolbar");
  },
};

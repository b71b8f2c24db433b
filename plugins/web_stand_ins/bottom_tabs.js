// The app has no tab navigator. expo-router's toast and error views only ask whether they sit in a
// tab bar, so they get the real (never provided) height context; the navigator itself is left out.
const {
  BottomTabBarHeightContext,
} = require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext');
const { leftOut } = require('./unavailable');

function BottomTabsUnavailable() {
  throw leftOut('Bottom tabs');
}

function createBottomTabNavigator() {
  return { Navigator: BottomTabsUnavailable, Screen: BottomTabsUnavailable };
}

module.exports = { BottomTabBarHeightContext, createBottomTabNavigator };

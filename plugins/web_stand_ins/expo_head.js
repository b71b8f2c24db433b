// The app sets no document head from a page (the title is set once at the root), so expo-router's
// <Head> and the helmet library under it are left out; its provider, which the router's root
// always mounts, only passes its children through.
const { leftOut } = require('./unavailable');

function Head() {
  throw leftOut('expo-router <Head>');
}

Head.Provider = function HeadProvider({ children }) {
  return children;
};

module.exports = { Head };

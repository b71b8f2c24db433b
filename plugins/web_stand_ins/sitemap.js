// The generated "/_sitemap" route is turned off in app.json (`sitemap: false`), so expo-router
// never shows its sitemap view.
const { leftOut } = require('./unavailable');

function Sitemap() {
  throw leftOut('The sitemap view');
}

module.exports = { Sitemap, getNavOptions: () => ({}) };

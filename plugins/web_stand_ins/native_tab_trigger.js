// The app has no native tabs: a layout's children are never native tab triggers, so the router's
// question about each child always has the same answer, and the tab code is left out.
const { leftOut } = require('./unavailable');

function NativeTabTrigger() {
  throw leftOut('Native tabs');
}

module.exports = {
  NativeTabTrigger,
  isNativeTabTrigger: () => false,
  convertTabPropsToOptions: () => {
    throw leftOut('Native tabs');
  },
};

// A link with a preview is an iOS feature: in the browser the router never draws one.
const { leftOut } = require('./unavailable');

function LinkWithPreview() {
  throw leftOut('A link with a preview');
}

module.exports = { LinkWithPreview };

// Nothing in the app or its libraries uses Animated.FlatList / Animated.SectionList; leaving them
// out keeps the virtualized lists out of the first script (pages that list use FlatList itself).
const { leftOut } = require('./unavailable');

function AnimatedListUnavailable() {
  throw leftOut('Animated.FlatList and Animated.SectionList');
}

module.exports = { __esModule: true, default: AnimatedListUnavailable };

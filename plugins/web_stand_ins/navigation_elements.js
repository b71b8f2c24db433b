// The navigator's own button and badge: the app draws its buttons and badges itself and never asks
// the navigator for them. Left out with the colour library that only they bring.
const { leftOut } = require('./unavailable');

function Button() {
  throw leftOut("The navigator's button");
}

function Badge() {
  throw leftOut("The navigator's badge");
}

module.exports = { Button, Badge };

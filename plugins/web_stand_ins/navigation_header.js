// Every screen of the app hides the navigator's header (app.tsx: `headerShown: false`) and draws
// its own top bar, so the navigator's header and its search bar are left out.
const { leftOut } = require('./unavailable');

function Header() {
  throw leftOut("The navigator's header");
}

module.exports = { Header };

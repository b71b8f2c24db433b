// The error a stand-in's component throws (see metro.config.js): rendering a feature the build
// leaves out is a build mistake, so it says which one was asked for instead of drawing nothing.
function leftOut(feature) {
  return new Error(`${feature} is left out of this build (metro.config.js); allow it there before using it`);
}

module.exports = { leftOut };

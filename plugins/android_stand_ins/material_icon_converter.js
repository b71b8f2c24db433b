// expo-router's native tab bar draws an `md` icon name through expo-symbols, whose Material Symbols
// table and font come along with it. The app has no native tab bar, so no icon is ever converted.
const { leftOut } = require('../web_stand_ins/unavailable');

function convertMaterialIconNameToImageSource() {
  throw leftOut('Material Symbols icons of native tabs');
}

module.exports = { convertMaterialIconNameToImageSource };

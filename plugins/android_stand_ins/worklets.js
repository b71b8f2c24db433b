// react-native-worklets is loaded only by react-native-nitro-modules, which registers Nitro objects
// with it when it is there and skips that when loading it fails. The app runs no worklets, so the
// library is left out and Nitro takes the path of an app without it.
const { leftOut } = require('../web_stand_ins/unavailable');

throw leftOut('react-native-worklets');

// react-native-zoomable-view takes only `debounce` from lodash: the bundler hands it this module
// instead of the whole of lodash, which would add about 70 kB (gzipped) to the app.
module.exports = { debounce: require('lodash/debounce') };

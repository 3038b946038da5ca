// react-native-zoomable-view takes only `debounce` from lodash: the bundler hands it this module
// instead of the whole of lodash, which added about 90 kB (gzipped) to the Android bundle.
module.exports = { debounce: require('lodash/debounce') };

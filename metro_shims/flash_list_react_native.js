// FlashList's modules `require('react-native')` whole, which on the web is every component and API
// of react-native-web (about 11 kB gzipped more than the app uses): on the web the bundler hands
// them this module instead, with only the names they read.
export { Animated, I18nManager, PixelRatio, Platform, RefreshControl, ScrollView, View } from 'react-native';

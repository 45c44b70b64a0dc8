/** App tests (components, rules, operations). Backend suites run under node's test runner. */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/{app,backend,common,platform,screens,session}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/\\.'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/\\.expo/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|react-native-qrcode-svg|react-native-select-dropdown|lottie-react-native|@lottiefiles/.*))',
  ],
};

const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'expo-.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-.*',
  'react-native-vector-icons',
  '@material/.*',
];

module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.ts'],
  // Limits for waiting on conditions, generous so a busy shared machine never trips them.
  testTimeout: 60_000,
  testMatch: [
    '<rootDir>/app/**/*.test.ts',
    '<rootDir>/app/**/*.test.tsx',
    '<rootDir>/bench/**/*.test.tsx',
  ],
  transformIgnorePatterns: [`node_modules/(?!((${esmPackages.join('|')})/))`],
};

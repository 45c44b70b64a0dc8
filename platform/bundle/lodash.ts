// react-native-select-dropdown imports the whole of lodash for one function; Metro hands it
// this module instead (metro.config.js), which carries only that function.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const isEqual: (a: unknown, b: unknown) => boolean = require('lodash/isEqual');

export default { isEqual };

// react-native-select-dropdown imports the whole of lodash for one function, isEqual (it compares
// object rows with the selection); Metro hands it this module instead (metro.config.js). The
// navigation libraries already ship fast-deep-equal, so the comparison adds no code of its own.
import isEqual from 'fast-deep-equal';

export default { isEqual };

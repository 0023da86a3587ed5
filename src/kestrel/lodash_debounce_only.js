// What the dropdown library takes from `lodash` (see metro.config.js).
export { default as debounce } from 'lodash/debounce';

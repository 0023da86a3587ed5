// The app's small utilities, gathered under one name: JSON field access and
// date-time formatting.
export * from './json_field';
export * from './date_time_format';

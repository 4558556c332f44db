// The one locale of zod the app's bundles carry (see metro.config.js).
export { default as en } from 'zod/v4/locales/en.js';
